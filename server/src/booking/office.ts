// The office's tools on a booking: a new phone (on the booking and the roster line), a move, a
// cancellation and the clearing of a number's limits, each in one transaction under the number's
// lock with its history row. A move decides on the same facts query and slot rules as a student's
// booking (`facts.ts`, `rules.ts`).
import { factsSelect, numberKey, slotKey, type FactsRow } from './facts';
import { SchemaMovedError, type Engine } from '../db/engine';
import { SCHEMA_VERSION } from '../db/migrate';
import type { Refusal, StoredBooking } from '../domain';
import { appendHistory, historyValues } from './history';
import { bookingsOfNumber, toBooking } from './rows';
import { decideOfficeMove, type Booking } from './rules';
import { numberLimitKeys } from '../limits/checks';
import { lockKeys, type LimitsInTransaction } from '../limits/repository';
import type { RosterInTransaction, RosterRepository } from '../roster/repository';

/** Who did a desk action: the staff account, and the address it came from. */
export type DeskActor = { account: string; client: string };

/** What the office's tools answer: done (with the booking as it is now, if it still exists), or why not. */
export type OfficeOutcome = { done: true; booking: StoredBooking | undefined } | { done: false; refusal: Refusal };

export type OfficeRepository = {
  /** Gives the number's booking, and its roster line when it has one, the phone `phone`. */
  changePhone(nationalId: string, phone: string, reason: string, now: Date, actor: DeskActor): Promise<OfficeOutcome>;
  /**
   * Moves the number's booking to `target` (checked by the booking's form rules) when the slot has
   * room; the 24-hour rule holds unless `overrideTooLate`.
   */
  officeMove(
    target: Booking,
    rules: { capacity: number; timeZone: string; overrideTooLate: boolean },
    reason: string,
    now: Date,
    actor: DeskActor,
  ): Promise<OfficeOutcome>;
  /** Deletes the number's booking: its seat is free at once. */
  cancel(nationalId: string, reason: string, now: Date, actor: DeskActor): Promise<OfficeOutcome>;
  /** Empties the number's lookup and booking windows; the count of events dropped. */
  clearLimits(nationalId: string, reason: string, now: Date, actor: DeskActor): Promise<number>;
};

const noBooking = (message: string): OfficeOutcome => ({ done: false, refusal: { status: 404, message, code: 'refused:no-booking' } });

export function officeRepository(
  engine: Engine,
  areas: { limits: LimitsInTransaction; roster: RosterRepository & RosterInTransaction },
): OfficeRepository {
  const { limits, roster } = areas;
  return {
    changePhone: (nationalId, phone, reason, now, actor) =>
      engine.transaction(async (tx): Promise<OfficeOutcome> => {
        await tx.lock([numberKey(nationalId)]);
        const row = (await bookingsOfNumber(tx, nationalId))[0];
        const onRoster = await roster.entryOf(nationalId, tx);
        if (!row && !onRoster) return noBooking('no booking and no roster line');
        const at = now.toISOString();
        if (row) {
          await tx.run('UPDATE bookings SET phone = ?, updated_at = ? WHERE id = ?', [phone, at, row.id]);
        }
        if (onRoster) await roster.setPhoneIn(tx, nationalId, phone);
        const before = row ? historyValues(toBooking(row)) : {};
        await appendHistory(tx, {
          nationalId,
          action: 'phone_changed',
          at,
          client: actor.client,
          oldValues: { ...before, phone: row?.phone ?? '', ...(onRoster && { roster_phone: onRoster.phone ?? '' }) },
          newValues: { ...before, phone, ...(onRoster && { roster_phone: phone }) },
          reason,
          staff: actor.account,
        });
        const after = (await bookingsOfNumber(tx, nationalId))[0];
        return { done: true, booking: after && toBooking(after) };
      }),
    officeMove: (target, rules, reason, now, actor) =>
      engine.transaction(async (tx): Promise<OfficeOutcome> => {
        // The same keys as a student's move: the number's booking and the slot's count.
        await tx.lock([numberKey(target.nationalId), slotKey(target)]);
        const select = factsSelect(engine, target);
        const facts = select.read(await tx.get<FactsRow>(select.sql, select.params));
        // A newer service upgraded the database under this one: this code writes nothing to it.
        if (facts.schemaVersion !== SCHEMA_VERSION) throw new SchemaMovedError(facts.schemaVersion);
        const earlier = facts.earlier;
        if (!earlier) return noBooking('no booking');
        const refusal = decideOfficeMove(earlier, facts.othersInSlot, { ...rules, now });
        if (refusal) return { done: false, refusal };
        const at = now.toISOString();
        // A move to another day or centre is a new appointment: its arrival starts unmarked.
        const sameDay = earlier.centerId === target.center.id && earlier.date === target.date;
        await tx.run(
          `UPDATE bookings SET center_id = ?, date = ?, hour = ?, minute = ?, updated_at = ?,
             arrived_at = ?, arrived_by = ? WHERE id = ?`,
          [
            target.center.id,
            target.date,
            target.hour,
            target.minute,
            at,
            sameDay ? earlier.arrivedAt : null,
            sameDay ? earlier.arrivedBy : null,
            earlier.id,
          ],
        );
        await appendHistory(tx, {
          nationalId: target.nationalId,
          action: 'office_moved',
          at,
          client: actor.client,
          oldValues: historyValues(earlier),
          newValues: historyValues({ ...earlier, centerId: target.center.id, date: target.date, hour: target.hour, minute: target.minute }),
          reason,
          staff: actor.account,
        });
        const after = (await bookingsOfNumber(tx, target.nationalId))[0];
        return { done: true, booking: after && toBooking(after) };
      }),
    cancel: (nationalId, reason, now, actor) =>
      engine.transaction(async (tx): Promise<OfficeOutcome> => {
        await tx.lock([numberKey(nationalId)]);
        const row = (await bookingsOfNumber(tx, nationalId))[0];
        if (!row) return noBooking('no booking');
        await tx.run('DELETE FROM bookings WHERE id = ?', [row.id]);
        await appendHistory(tx, {
          nationalId,
          action: 'cancelled',
          at: now.toISOString(),
          client: actor.client,
          oldValues: historyValues(toBooking(row)),
          newValues: {},
          reason,
          staff: actor.account,
        });
        return { done: true, booking: undefined };
      }),
    clearLimits: (nationalId, reason, now, actor) =>
      engine.transaction(async (tx) => {
        const keys = numberLimitKeys(nationalId);
        await tx.lock(lockKeys(keys));
        const dropped = await limits.clearIn(tx, keys);
        await appendHistory(tx, {
          nationalId,
          action: 'limits_cleared',
          at: now.toISOString(),
          client: actor.client,
          oldValues: null,
          newValues: { cleared: dropped },
          reason,
          staff: actor.account,
        });
        return dropped;
      }),
  };
}
