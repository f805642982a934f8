// What importing a new catalogue changes, and what it may not: a centre with bookings is never
// removed (it can be closed to new bookings instead); an hours change applies to new bookings and
// names the bookings that now fall outside the hours. Pure: the repository reads the facts and writes.
import type { Center, CenterType, StoredBooking } from '../domain';
import { allowedHours, closedOn, timeText } from '../open-slots';

/**
 * The state to compare against. The repository answers these from one transaction that holds the
 * bookings table, so the counts and lists agree with each other.
 */
export type CatalogueFacts = {
  current: readonly CenterType[];
  bookingCount(centerId: number): number;
  bookingsAt(centerId: number): StoredBooking[];
};

/**
 * Only `problems` stands in the way of an import; the two lists of bookings are notices, and those
 * bookings stay as they are.
 */
export type CataloguePlan = {
  /** One line per change, in the order of the new document, removals last. */
  changes: string[];
  /** Why the document cannot be imported; empty when it can. */
  problems: string[];
  /** Bookings kept at a centre whose new hours no longer include their time. */
  outsideHours: { center: Center; bookings: StoredBooking[] }[];
  /** Bookings kept on a day the centre's new days off or closures close. */
  onClosedDays: { center: Center; bookings: StoredBooking[] }[];
};

/**
 * Plain fields that `!==` can compare, each with the key the document uses for it. Type, position,
 * hours, days off, closures and the closed flag need rules of their own in `planCatalogue`.
 */
const CENTER_FIELDS: readonly [keyof Center, string][] = [
  ['name', 'name'],
  ['address', 'address'],
  ['managerId', 'manager_id'],
  ['lat', 'lat'],
  ['lng', 'lng'],
];

/**
 * JSON form puts text in quotes with its special characters escaped and leaves numbers bare, so a
 * changed name and a changed latitude both read clearly.
 */
const quoted = (value: unknown): string => JSON.stringify(value);

export function planCatalogue(next: readonly CenterType[], facts: CatalogueFacts): CataloguePlan {
  const changes: string[] = [];
  const problems: string[] = [];
  const outsideHours: CataloguePlan['outsideHours'] = [];
  const onClosedDays: CataloguePlan['onClosedDays'] = [];
  // Matching goes by id, so a new name is a change and not a removal plus an addition. Positions
  // count too: a type inserted at the top gives the old first one the line "position 1 -> 2".
  const oldTypes = new Map(facts.current.map((t, i) => [t.id, { type: t, position: i }]));
  // Flat across the types, so that a centre moved to another type is still recognised;
  // `nextCenterIds` is flat for the same reason, or the move would look like a removal.
  const oldCenters = new Map(
    facts.current.flatMap((t) => t.centers.map((c, j) => [c.id, { center: c, position: j }] as const)),
  );
  const nextCenterIds = new Set(next.flatMap((t) => t.centers.map((c) => c.id)));

  next.forEach((type, i) => {
    const old = oldTypes.get(type.id);
    if (!old) changes.push(`+ type ${type.id} ${quoted(type.name)}`);
    else {
      if (old.type.name !== type.name) changes.push(`~ type ${type.id}: name ${quoted(old.type.name)} -> ${quoted(type.name)}`);
      if (old.position !== i) changes.push(`~ type ${type.id}: position ${old.position + 1} -> ${i + 1}`);
    }
    type.centers.forEach((center, j) => {
      const was = oldCenters.get(center.id);
      if (!was) {
        changes.push(`+ centre ${center.id} ${quoted(center.name)} in type ${type.id}, ${center.open}-${center.close}${center.closed ? ', closed' : ''}`);
        return;
      }
      const before = was.center;
      const label = `~ centre ${center.id} ${quoted(center.name)}`;
      if (before.typeId !== type.id) changes.push(`${label}: type ${before.typeId} -> ${type.id}`);
      else if (was.position !== j) changes.push(`${label}: position ${was.position + 1} -> ${j + 1}`);
      for (const [field, key] of CENTER_FIELDS) {
        if (before[field] !== center[field]) changes.push(`${label}: ${key} ${quoted(before[field])} -> ${quoted(center[field])}`);
      }
      if (before.open !== center.open || before.close !== center.close) {
        changes.push(`${label}: hours ${before.open}-${before.close} -> ${center.open}-${center.close} (for new bookings)`);
        const hours = new Set(allowedHours(center));
        // Only the hour decides: when 08:00-16:00 becomes 08:00-12:00, a booking at 14:30 is
        // listed because 14 is not among the new hours.
        const outside = facts.bookingsAt(center.id).filter((b) => !hours.has(b.hour));
        if (outside.length > 0) outsideHours.push({ center, bookings: outside });
      }
      // Joined to text because two arrays are never equal under `!==`; a missing list and an empty
      // one both read "none".
      const daysOff = (c: Center) => (c.daysOff ?? []).join(',') || 'none';
      if (daysOff(before) !== daysOff(center)) changes.push(`${label}: days off ${daysOff(before)} -> ${daysOff(center)}`);
      const closures = (c: Center) => (c.closures ?? []).map((k) => `${k.from}..${k.to} ${quoted(k.reason)}`).join(', ') || 'none';
      if (closures(before) !== closures(center)) changes.push(`${label}: closures ${closures(before)} -> ${closures(center)}`);
      if (daysOff(before) !== daysOff(center) || closures(before) !== closures(center)) {
        // Lists only the bookings this import newly affects. If a closure from the 1st to the 5th
        // now runs to the 7th, those on the 6th and 7th appear; if only its reason changes, none
        // do.
        const newlyClosed = facts
          .bookingsAt(center.id)
          .filter((b) => closedOn(center, center.closures ?? [], b.date) && !closedOn(before, before.closures ?? [], b.date));
        if (newlyClosed.length > 0) onClosedDays.push({ center, bookings: newlyClosed });
      }
      // The negations make a missing flag equal to false: `parseCatalogue` leaves the key out for
      // an open centre, while the repository's rows carry false.
      if (!before.closed !== !center.closed) {
        changes.push(`${label}: ${center.closed ? 'closed to new bookings' : 'open to new bookings again'}`);
      }
    });
  });

  // Runs after the new document has been walked, which puts the removals last. A centre with
  // bookings becomes a problem here instead of a change.
  for (const { type } of oldTypes.values()) {
    for (const center of type.centers) {
      if (nextCenterIds.has(center.id)) continue;
      const count = facts.bookingCount(center.id);
      if (count > 0) {
        problems.push(
          `centre ${center.id} ${quoted(center.name)} has ${count} booking${count === 1 ? '' : 's'} and cannot be removed; ` +
            'keep it in the file with "closed": true to take no new bookings',
        );
      } else changes.push(`- centre ${center.id} ${quoted(center.name)}`);
    }
  }
  const nextTypeIds = new Set(next.map((t) => t.id));
  for (const { type } of oldTypes.values()) {
    if (!nextTypeIds.has(type.id)) changes.push(`- type ${type.id} ${quoted(type.name)}`);
  }
  // Returned whole even when there are problems, so the caller must look at `problems` before it
  // writes anything.
  return { changes, problems, outsideHours, onClosedDays };
}

/** The plan as the catalogue command prints it. */
export function planText(plan: CataloguePlan): string {
  // Copied because more lines are pushed below; without the copy, printing would add them to the
  // plan's own `changes`.
  const lines = plan.changes.length === 0 ? ['no changes'] : [...plan.changes];
  if (plan.outsideHours.length > 0) {
    lines.push('bookings outside the new hours (they are kept; tell these students or move them):');
    for (const { center, bookings } of plan.outsideHours) {
      for (const b of bookings) {
        // Carries the student's national id, name and phone, so the printed plan is personal data.
        lines.push(`  centre ${center.id} ${b.date} ${timeText(b.hour, b.minute)} ${b.nationalId} ${b.name} ${b.lastName} ${b.phone}`);
      }
    }
  }
  // A booking that is both outside the new hours and on a newly closed day appears under both
  // headings.
  if (plan.onClosedDays.length > 0) {
    lines.push('bookings on days the centre is now closed (they are kept; tell these students or move them):');
    for (const { center, bookings } of plan.onClosedDays) {
      for (const b of bookings) {
        lines.push(`  centre ${center.id} ${b.date} ${timeText(b.hour, b.minute)} ${b.nationalId} ${b.name} ${b.lastName} ${b.phone}`);
      }
    }
  }
  return `${lines.join('\n')}\n`;
}
