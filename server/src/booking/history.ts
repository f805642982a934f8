// The bookings' append-only history: the rows a booking, a move, an arrival or an office tool
// writes in its own transaction, and the history of one number as the desk and the export read it.
import type { Engine, Statement, Tx } from '../db/engine';
import { isHistoryAction, type HistoryRow, type StoredBooking } from '../domain';

export type HistoryRepository = {
  /** The number's history, oldest first. */
  historyOf(nationalId: string): Promise<HistoryRow[]>;
};

type HistoryDbRow = {
  id: number;
  national_id: string;
  action: string;
  at: string;
  client: string;
  old_values: string | null;
  new_values: string;
  reason: string | null;
  staff: string | null;
};

/** The statement that appends one history row; an action the service does not know is refused before it is written. */
export function historyInsert(row: Omit<HistoryRow, 'id'>): Statement {
  if (!isHistoryAction(row.action)) throw new TypeError(`unknown history action: ${String(row.action)}`);
  return {
    sql: `INSERT INTO booking_history (national_id, action, at, client, old_values, new_values, reason, staff)
          VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    params: [
      row.nationalId,
      row.action,
      row.at,
      row.client,
      row.oldValues === null ? null : JSON.stringify(row.oldValues),
      JSON.stringify(row.newValues),
      row.reason,
      row.staff,
    ],
  };
}

/** One history row, appended inside the caller's transaction. */
export async function appendHistory(tx: Tx, row: Omit<HistoryRow, 'id'>): Promise<void> {
  const { sql, params } = historyInsert(row);
  await tx.run(sql, params);
}

/** The values a history row keeps of a booking, in a fixed order. */
export type BookedValues = Pick<StoredBooking, 'centerId' | 'date' | 'hour' | 'minute' | 'name' | 'lastName' | 'motherName' | 'phone'>;

export function historyValues(b: BookedValues): Record<string, string | number> {
  return {
    center_id: b.centerId,
    date: b.date,
    hour: b.hour,
    minute: b.minute,
    name: b.name,
    last_name: b.lastName,
    mother_name: b.motherName,
    phone: b.phone,
  };
}

export function historyRepository(engine: Engine): HistoryRepository {
  return {
    async historyOf(nationalId) {
      const rows = await engine.all<HistoryDbRow>(
        'SELECT id, national_id, action, at, client, old_values, new_values, reason, staff FROM booking_history WHERE national_id = ? ORDER BY id',
        [nationalId],
      );
      // A row of an action this code does not know (written by a newer service) is left out.
      return rows.flatMap((r): HistoryRow[] => {
        const action = r.action;
        if (!isHistoryAction(action)) return [];
        return [
          {
            id: r.id,
            nationalId: r.national_id,
            action,
            at: r.at,
            client: r.client,
            oldValues: r.old_values === null ? null : (JSON.parse(r.old_values) as Record<string, string | number>),
            newValues: JSON.parse(r.new_values) as Record<string, string | number>,
            reason: r.reason,
            staff: r.staff,
          },
        ];
      });
    },
  };
}
