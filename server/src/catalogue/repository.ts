// The catalogue in the database: the centre types and centres the app lists, read, found and
// written by one writer (the seed at first start and every import alike).
import type { Engine, Queries, Tx } from '../db/engine';
import { WEEKDAYS, type Center, type CenterType, type Closure, type StoredBooking, type Weekday } from '../domain';
import type { CatalogueFacts } from './import-plan';

export type CatalogueRepository = {
  /**
   * The catalogue the app sees; `includeClosed` adds the centres closed to new bookings,
   * `withClosures` each centre's dated closures (for the catalogue file).
   */
  read(options?: { includeClosed?: boolean; withClosures?: boolean }, q?: Queries): Promise<CenterType[]>;
  find(id: number, q?: Queries): Promise<Center | undefined>;
  /** The centre and its dated closures (earliest first), read in one statement. */
  findWithClosures(id: number): Promise<{ center: Center; closures: Closure[] } | undefined>;
  /** A number that every change of the centre types or centres moves, by any writer. */
  version(): Promise<number>;
  /** The catalogue the app sees, read whole at one version, with that version. */
  readAtVersion(): Promise<{ version: number; types: CenterType[] }>;
  /**
   * Replaces the catalogue in one transaction: `plan` sees the catalogue as it is and the bookings
   * of each centre, and returns the catalogue to write (or none, to change nothing).
   */
  replace<T>(plan: (current: CatalogueFacts) => { apply: CenterType[] | undefined; result: T }): Promise<T>;
  /** The centre's dated closures, earliest first. */
  closuresOf(centerId: number, q?: Queries): Promise<Closure[]>;
  /** Every centre's dated closures that reach `from` or later. */
  closuresFrom(from: string): Promise<(Closure & { centerId: number })[]>;
  /** Adds a closure to a centre (from the desk); false when there is no such centre. */
  addClosure(centerId: number, closure: Closure, addedBy: string, now: Date): Promise<boolean>;
};

/** The catalogue's work inside the store's opening transaction: never on the store (see `LimitsInTransaction`). */
export type CatalogueInTransaction = {
  /** Writes the seed when the database holds no centre types yet, inside the caller's transaction. */
  seedIn(tx: Tx, seed: () => CenterType[]): Promise<void>;
};

type CenterRow = {
  id: number;
  type_id: number;
  name: string;
  address: string;
  manager_id: number;
  lat: number;
  lng: number;
  open: string;
  close: string;
  closed: number;
  days_off: string;
};

const centerColumns = 'id, type_id, name, address, manager_id, lat, lng, open, close, closed, days_off';

type ClosureRow = { center_id: number; from_date: string; to_date: string; reason: string };
const toClosure = (r: ClosureRow): Closure => ({ from: r.from_date, to: r.to_date, reason: r.reason });

// Days off are kept as their names, comma-separated, in the week's order.
const daysOffText = (days: readonly Weekday[] | undefined): string => WEEKDAYS.filter((d) => days?.includes(d)).join(',');
const daysOffOf = (text: string): Weekday[] => WEEKDAYS.filter((d) => text.split(',').includes(d));

function toCenter(row: CenterRow): Center {
  return {
    id: row.id,
    typeId: row.type_id,
    name: row.name,
    address: row.address,
    managerId: row.manager_id,
    lat: row.lat,
    lng: row.lng,
    open: row.open,
    close: row.close,
    closed: row.closed === 1,
    ...(row.days_off !== '' && { daysOff: daysOffOf(row.days_off) }),
  };
}

// Reads of the catalogue that a change overtook, before the last read is taken as it is (labelled
// with its first version, so that the next request reads it again).
const READ_ATTEMPTS = 5;

/**
 * `readBookings` gives every booking (the import must know which centres have some); it comes from
 * the booking area, which stands above this one.
 */
export function catalogueRepository(
  engine: Engine,
  readBookings: (q: Queries) => Promise<StoredBooking[]>,
): CatalogueRepository & CatalogueInTransaction {
  const closuresOf = async (centerId: number, q: Queries = engine): Promise<Closure[]> =>
    (
      await q.all<ClosureRow>('SELECT center_id, from_date, to_date, reason FROM center_closures WHERE center_id = ? ORDER BY from_date, id', [
        centerId,
      ])
    ).map(toClosure);
  const read = async (
    { includeClosed = false, withClosures = false }: { includeClosed?: boolean; withClosures?: boolean } = {},
    q: Queries = engine,
  ): Promise<CenterType[]> => {
    const rows = await q.all<CenterRow>(`SELECT ${centerColumns} FROM centers ORDER BY position, id`);
    const types = await q.all<{ id: number; name: string }>('SELECT id, name FROM center_types ORDER BY position, id');
    let centers = rows.map(toCenter).filter((c) => includeClosed || !c.closed);
    if (withClosures) {
      const all = await q.all<ClosureRow>('SELECT center_id, from_date, to_date, reason FROM center_closures ORDER BY from_date, id');
      centers = centers.map((c) => {
        const own = all.filter((r) => Number(r.center_id) === c.id).map(toClosure);
        return own.length > 0 ? { ...c, closures: own } : c;
      });
    }
    const all = types.map((type) => ({ id: type.id, name: type.name, centers: centers.filter((c) => c.typeId === type.id) }));
    if (includeClosed) return all;
    // A type whose every centre is closed offers the app nothing to book.
    const closedOnly = new Set(rows.filter((c) => c.closed === 1).map((c) => c.type_id));
    return all.filter((type) => type.centers.length > 0 || !closedOnly.has(type.id));
  };
  const version = async (): Promise<number> =>
    (await engine.get<{ version: number }>('SELECT version FROM catalogue_version WHERE id = 1'))?.version ?? 0;
  return {
    read,
    async find(id, q = engine) {
      const row = await q.get<CenterRow>(`SELECT ${centerColumns} FROM centers WHERE id = ?`, [id]);
      return row && toCenter(row);
    },
    async findWithClosures(id) {
      // One row per closure (one row without a closure when there is none): a booking reads both
      // before its transaction, in one round trip.
      const rows = await engine.all<CenterRow & Partial<ClosureRow>>(
        `SELECT ${centerColumns.split(', ').map((c) => `c.${c}`).join(', ')}, k.from_date, k.to_date, k.reason
         FROM centers c LEFT JOIN center_closures k ON k.center_id = c.id
         WHERE c.id = ? ORDER BY k.from_date, k.id`,
        [id],
      );
      const first = rows[0];
      if (first === undefined) return undefined;
      const closures = rows.filter((r) => r.from_date !== null && r.from_date !== undefined).map((r) => toClosure(r as ClosureRow));
      return { center: toCenter(first), closures };
    },
    version,
    async readAtVersion() {
      // The version read before and after the catalogue's two queries: when it has not moved, no
      // change was committed between them. Outside a transaction, so that the read neither takes
      // SQLite's write lock nor holds a connection of the pool.
      for (let attempt = 1; ; attempt++) {
        const before = await version();
        const types = await read();
        const after = await version();
        if (after === before || attempt === READ_ATTEMPTS) return { version: before, types };
      }
    },
    closuresOf,
    async closuresFrom(from) {
      const rows = await engine.all<ClosureRow>(
        'SELECT center_id, from_date, to_date, reason FROM center_closures WHERE to_date >= ? ORDER BY center_id, from_date, id',
        [from],
      );
      return rows.map((r) => ({ centerId: Number(r.center_id), ...toClosure(r) }));
    },
    addClosure: (centerId, closure, addedBy, now) =>
      engine.transaction(async (tx) => {
        // The import rewrites closures under this lock too.
        await tx.lock(['catalogue']);
        if (!(await tx.get('SELECT id FROM centers WHERE id = ?', [centerId]))) return false;
        await tx.run('INSERT INTO center_closures (center_id, from_date, to_date, reason, added_by, added_at) VALUES (?, ?, ?, ?, ?, ?)', [
          centerId,
          closure.from,
          closure.to,
          closure.reason,
          addedBy,
          now.toISOString(),
        ]);
        return true;
      }),
    replace: (plan) =>
      engine.transaction(async (tx) => {
        // Bookings of a centre the import removes would be lost: no booking is written meanwhile.
        await tx.lock(['catalogue']);
        await tx.holdTables(['bookings']);
        const current = await read({ includeClosed: true, withClosures: true }, tx);
        const bookings = await readBookings(tx);
        const { apply, result } = plan({
          current,
          bookingCount: (id) => bookings.filter((b) => b.centerId === id).length,
          bookingsAt: (id) => bookings.filter((b) => b.centerId === id),
        });
        if (apply) await writeCatalogue(tx, engine.upsert, apply);
        return result;
      }),
    async seedIn(tx, seed) {
      await tx.lock(['catalogue']);
      const types = await tx.get<{ n: number }>('SELECT count(*) AS n FROM center_types');
      if (types?.n === 0) await writeCatalogue(tx, engine.upsert, seed());
    },
  };
}

/**
 * Writes `types` over the catalogue: rows keep their ids (bookings point at centres), every field
 * is written (the closed flag included), and centres and types absent from `types` are deleted
 * (the caller has checked that no booking points at them).
 */
async function writeCatalogue(tx: Tx, upsert: Engine['upsert'], types: readonly CenterType[]): Promise<void> {
  const keepTypes = new Set(types.map((t) => t.id));
  const keepCenters = new Set(types.flatMap((t) => t.centers.map((c) => c.id)));
  for (const [i, type] of types.entries()) {
    await tx.run(
      upsert('center_types', ['id', 'name', 'position'], ['id']),
      [type.id, type.name, i],
    );
  }
  for (const type of types) {
    for (const [j, c] of type.centers.entries()) {
      await tx.run(
        upsert('centers', ['id', 'type_id', 'name', 'address', 'manager_id', 'lat', 'lng', 'open', 'close', 'position', 'closed', 'days_off'], ['id']),
        [c.id, type.id, c.name, c.address, c.managerId, c.lat, c.lng, c.open, c.close, j, c.closed ? 1 : 0, daysOffText(c.daysOff)],
      );
      // The document's closures are the centre's closures.
      await tx.run('DELETE FROM center_closures WHERE center_id = ?', [c.id]);
      for (const closure of c.closures ?? []) {
        await tx.run('INSERT INTO center_closures (center_id, from_date, to_date, reason, added_by, added_at) VALUES (?, ?, ?, ?, NULL, ?)', [
          c.id,
          closure.from,
          closure.to,
          closure.reason,
          new Date().toISOString(),
        ]);
      }
    }
  }
  for (const { id } of await tx.all<{ id: number }>('SELECT id FROM centers')) {
    if (!keepCenters.has(id)) {
      await tx.run('DELETE FROM center_closures WHERE center_id = ?', [id]);
      await tx.run('DELETE FROM centers WHERE id = ?', [id]);
    }
  }
  for (const { id } of await tx.all<{ id: number }>('SELECT id FROM center_types')) {
    if (!keepTypes.has(id)) await tx.run('DELETE FROM center_types WHERE id = ?', [id]);
  }
}
