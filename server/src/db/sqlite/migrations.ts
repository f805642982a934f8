/**
 * The database's schema as numbered steps. Step n (counting from 1) turns a database of version
 * n - 1 into version n; the version lives in SQLite's `user_version`. A step is never changed once
 * released: a later change to a table is a new step at the end.
 */
export const SQLITE_MIGRATIONS: readonly string[] = [
  // 1: the tables as they were before versions were kept. A database from then (version 0) already
  // has them all, so this step only records the version there.
  `
CREATE TABLE IF NOT EXISTS center_types (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  position INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS centers (
  id INTEGER PRIMARY KEY,
  type_id INTEGER NOT NULL REFERENCES center_types(id),
  name TEXT NOT NULL,
  address TEXT NOT NULL,
  manager_id INTEGER NOT NULL,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  open TEXT NOT NULL,
  close TEXT NOT NULL,
  position INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS bookings (
  id INTEGER PRIMARY KEY,
  national_id TEXT NOT NULL UNIQUE,
  center_id INTEGER NOT NULL REFERENCES centers(id),
  date TEXT NOT NULL,
  hour INTEGER NOT NULL,
  minute INTEGER NOT NULL,
  name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  mother_name TEXT NOT NULL,
  phone TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS bookings_by_slot ON bookings (center_id, date, hour, minute);
-- Every registration, move and refused move, never updated or deleted: old and new values as JSON.
CREATE TABLE IF NOT EXISTS booking_history (
  id INTEGER PRIMARY KEY,
  national_id TEXT NOT NULL,
  action TEXT NOT NULL CHECK (action IN ('registered', 'moved', 'move_refused')),
  at TEXT NOT NULL,
  client TEXT NOT NULL,
  old_values TEXT,
  new_values TEXT NOT NULL,
  reason TEXT
);
CREATE INDEX IF NOT EXISTS booking_history_by_number ON booking_history (national_id, id);
CREATE TRIGGER IF NOT EXISTS booking_history_no_update BEFORE UPDATE ON booking_history
  BEGIN SELECT RAISE(ABORT, 'booking_history is append-only'); END;
CREATE TRIGGER IF NOT EXISTS booking_history_no_delete BEFORE DELETE ON booking_history
  BEGIN SELECT RAISE(ABORT, 'booking_history is append-only'); END;
-- The round's applicants; empty when the service runs without a roster.
CREATE TABLE IF NOT EXISTS roster (
  national_id TEXT PRIMARY KEY,
  phone TEXT
);
-- Admitted requests per limit and key, for sliding windows shared by every process.
CREATE TABLE IF NOT EXISTS rate_events (
  bucket TEXT NOT NULL,
  key TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS rate_events_by_key ON rate_events (bucket, key, at);
CREATE INDEX IF NOT EXISTS rate_events_by_time ON rate_events (at);
CREATE TABLE IF NOT EXISTS service_meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`,
  // 2: a centre can be closed to new bookings (the catalogue import keeps a centre that has
  // bookings); the staff desk records when a student arrived, and keeps its sessions here so that
  // every service process on the file knows them.
  `
ALTER TABLE centers ADD COLUMN closed INTEGER NOT NULL DEFAULT 0 CHECK (closed IN (0, 1));
ALTER TABLE bookings ADD COLUMN arrived_at TEXT;
CREATE TABLE staff_sessions (
  id TEXT PRIMARY KEY,
  csrf TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
`,
  // 3: the catalogue's version, bumped by every change of the centre types and centres, whoever
  // makes it (an import, another process, a statement typed by hand): each service process keeps
  // the catalogue's answer ready and builds it again only when this number has moved.
  `
CREATE TABLE catalogue_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
INSERT INTO catalogue_version (id, version) VALUES (1, 1);
CREATE TRIGGER center_types_inserted AFTER INSERT ON center_types BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER center_types_updated AFTER UPDATE ON center_types BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER center_types_deleted AFTER DELETE ON center_types BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER centers_inserted AFTER INSERT ON centers BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER centers_updated AFTER UPDATE ON centers BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER centers_deleted AFTER DELETE ON centers BEGIN UPDATE catalogue_version SET version = version + 1; END;
`,
  // 4: named staff accounts (the office and the centres' desks), sessions that belong to one,
  // who marked an arrival, the days a centre does not receive (weekly days off, dated closures),
  // and the desk's actions in the history with the account that did them. SQLite cannot change a
  // CHECK in place, so the history is copied into a table with the longer list of actions.
  `
CREATE TABLE staff_accounts (
  name TEXT PRIMARY KEY,
  role TEXT NOT NULL CHECK (role IN ('office', 'centre')),
  password_hash TEXT NOT NULL,
  disabled INTEGER NOT NULL DEFAULT 0 CHECK (disabled IN (0, 1)),
  created_at TEXT NOT NULL,
  changed_at TEXT NOT NULL
);
CREATE TABLE staff_account_centers (
  account TEXT NOT NULL REFERENCES staff_accounts(name),
  center_id INTEGER NOT NULL,
  PRIMARY KEY (account, center_id)
);
-- Sessions opened before accounts existed belong to the account of STAFF_PASSWORD_HASH.
ALTER TABLE staff_sessions ADD COLUMN account TEXT NOT NULL DEFAULT 'staff';
CREATE INDEX staff_sessions_by_account ON staff_sessions (account);
ALTER TABLE bookings ADD COLUMN arrived_by TEXT;
ALTER TABLE centers ADD COLUMN days_off TEXT NOT NULL DEFAULT '';
CREATE TABLE center_closures (
  id INTEGER PRIMARY KEY,
  center_id INTEGER NOT NULL,
  from_date TEXT NOT NULL,
  to_date TEXT NOT NULL,
  reason TEXT NOT NULL,
  added_by TEXT,
  added_at TEXT NOT NULL
);
CREATE INDEX center_closures_by_center ON center_closures (center_id, from_date);
CREATE TABLE booking_history_3 (
  id INTEGER PRIMARY KEY,
  national_id TEXT NOT NULL,
  action TEXT NOT NULL CHECK (action IN ('registered', 'moved', 'move_refused', 'arrived', 'arrival_undone',
    'phone_changed', 'office_moved', 'cancelled', 'limits_cleared')),
  at TEXT NOT NULL,
  client TEXT NOT NULL,
  old_values TEXT,
  new_values TEXT NOT NULL,
  reason TEXT,
  staff TEXT
);
INSERT INTO booking_history_3 (id, national_id, action, at, client, old_values, new_values, reason)
  SELECT id, national_id, action, at, client, old_values, new_values, reason FROM booking_history ORDER BY id;
DROP TRIGGER booking_history_no_update;
DROP TRIGGER booking_history_no_delete;
DROP TABLE booking_history;
ALTER TABLE booking_history_3 RENAME TO booking_history;
CREATE INDEX booking_history_by_number ON booking_history (national_id, id);
CREATE TRIGGER booking_history_no_update BEFORE UPDATE ON booking_history
  BEGIN SELECT RAISE(ABORT, 'booking_history is append-only'); END;
CREATE TRIGGER booking_history_no_delete BEFORE DELETE ON booking_history
  BEGIN SELECT RAISE(ABORT, 'booking_history is append-only'); END;
`,
  // 5: the history's actions are checked by the service (`HISTORY_ACTIONS`), not by a CHECK, so
  // that a new action needs no step; SQLite cannot drop a CHECK in place, so the history is copied
  // once more into a table without it.
  `
CREATE TABLE booking_history_5 (
  id INTEGER PRIMARY KEY,
  national_id TEXT NOT NULL,
  action TEXT NOT NULL,
  at TEXT NOT NULL,
  client TEXT NOT NULL,
  old_values TEXT,
  new_values TEXT NOT NULL,
  reason TEXT,
  staff TEXT
);
INSERT INTO booking_history_5 (id, national_id, action, at, client, old_values, new_values, reason, staff)
  SELECT id, national_id, action, at, client, old_values, new_values, reason, staff FROM booking_history ORDER BY id;
DROP TRIGGER booking_history_no_update;
DROP TRIGGER booking_history_no_delete;
DROP TABLE booking_history;
ALTER TABLE booking_history_5 RENAME TO booking_history;
CREATE INDEX booking_history_by_number ON booking_history (national_id, id);
CREATE TRIGGER booking_history_no_update BEFORE UPDATE ON booking_history
  BEGIN SELECT RAISE(ABORT, 'booking_history is append-only'); END;
CREATE TRIGGER booking_history_no_delete BEFORE DELETE ON booking_history
  BEGIN SELECT RAISE(ABORT, 'booking_history is append-only'); END;
`,
];
