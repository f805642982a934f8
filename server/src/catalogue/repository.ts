// The catalogue in the database: the centre types and centres the app lists, read, found and
// written by one writer (the seed at first start and every import alike).
import type { Engine, Queries, Tx } from '../db/engine';
import type { Center, CenterType, StoredBooking } from '../domain';
import type { CatalogueFacts } from './import-plan';

export type CatalogueRepository = {
  /** The catalogue the app sees; `includeClosed` adds the centres closed to new bookings. */
  read(options?: { includeClosed?: boolean }, q?: Queries): Promise<CenterType[]>;
  find(id: number, q?: Queries): Promise<Center | undefined>;
  /** A number that every change of the centre types or centres moves, by any writer. */
  version(): Promise<number>;
  /** The catalogue the app sees, read whole at one version, with that version. */
  readAtVersion(): Promise<{ version: number; types: CenterType[] }>;
  /**
   * Replaces the catalogue in one transaction: `plan` sees the catalogue as it is and the bookings
   * of each centre, and returns the catalogue to write (or none, to change nothing).
   */
  replace<T>(plan: (current: CatalogueFacts) => { apply: CenterType[] | undefined; result: T }): Promise<T>;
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
};

const centerColumns = 'id, type_id, name, address, manager_id, lat, lng, open, close, closed';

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
  };
}

// Reads of the catalogue that a change overtook, before the last read is taken as it is (labelled
// with its first version, so that the next request reads it again).
const READ_ATTEMPTS = 5;

/**
 * `readBookings` gives every booking (the import must know which centres have some); it comes from
 * the booking area, which stands above this one.
 */
export function catalogueRepository(engine: Engine, readBookings: (q: Queries) => Promise<StoredBooking[]>): CatalogueRepository {
  const read = async ({ includeClosed = false }: { includeClosed?: boolean } = {}, q: Queries = engine): Promise<CenterType[]> => {
    const rows = await q.all<CenterRow>(`SELECT ${centerColumns} FROM centers ORDER BY position, id`);
    const types = await q.all<{ id: number; name: string }>('SELECT id, name FROM center_types ORDER BY position, id');
    const centers = rows.map(toCenter).filter((c) => includeClosed || !c.closed);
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
    replace: (plan) =>
      engine.transaction(async (tx) => {
        // Bookings of a centre the import removes would be lost: no booking is written meanwhile.
        await tx.lock(['catalogue']);
        await tx.holdTables(['bookings']);
        const current = await read({ includeClosed: true }, tx);
        const bookings = await readBookings(tx);
        const { apply, result } = plan({
          current,
          bookingCount: (id) => bookings.filter((b) => b.centerId === id).length,
          bookingsAt: (id) => bookings.filter((b) => b.centerId === id),
        });
        if (apply) await writeCatalogue(tx, apply);
        return result;
      }),
    async seedIn(tx, seed) {
      await tx.lock(['catalogue']);
      const types = await tx.get<{ n: number }>('SELECT count(*) AS n FROM center_types');
      if (types?.n === 0) await writeCatalogue(tx, seed());
    },
  };
}

/**
 * Writes `types` over the catalogue: rows keep their ids (bookings point at centres), every field
 * is written (the closed flag included), and centres and types absent from `types` are deleted
 * (the caller has checked that no booking points at them).
 */
async function writeCatalogue(tx: Tx, types: readonly CenterType[]): Promise<void> {
  const keepTypes = new Set(types.map((t) => t.id));
  const keepCenters = new Set(types.flatMap((t) => t.centers.map((c) => c.id)));
  for (const [i, type] of types.entries()) {
    await tx.run(
      'INSERT INTO center_types (id, name, position) VALUES (?, ?, ?) ON CONFLICT (id) DO UPDATE SET name = excluded.name, position = excluded.position',
      [type.id, type.name, i],
    );
  }
  for (const type of types) {
    for (const [j, c] of type.centers.entries()) {
      await tx.run(
        `INSERT INTO centers (id, type_id, name, address, manager_id, lat, lng, open, close, position, closed)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (id) DO UPDATE SET type_id = excluded.type_id, name = excluded.name, address = excluded.address,
           manager_id = excluded.manager_id, lat = excluded.lat, lng = excluded.lng, open = excluded.open,
           close = excluded.close, position = excluded.position, closed = excluded.closed`,
        [c.id, type.id, c.name, c.address, c.managerId, c.lat, c.lng, c.open, c.close, j, c.closed ? 1 : 0],
      );
    }
  }
  for (const { id } of await tx.all<{ id: number }>('SELECT id FROM centers')) {
    if (!keepCenters.has(id)) await tx.run('DELETE FROM centers WHERE id = ?', [id]);
  }
  for (const { id } of await tx.all<{ id: number }>('SELECT id FROM center_types')) {
    if (!keepTypes.has(id)) await tx.run('DELETE FROM center_types WHERE id = ?', [id]);
  }
}
