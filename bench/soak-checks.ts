// What the soak (bench/soak.ts) checks at its end, as plain functions of what it saw and what the
// database holds, and the proxy configuration it runs (the one server/README.md shows).

export type Slot = { center: number; date: string; hour: number; minute: number };

/** One booking request a student made, and how it was answered. */
export type Attempt = {
  number: string;
  phone: string;
  /** A new student's booking, the owner's move, or a stranger's try at the number. */
  kind: 'book' | 'move' | 'stranger';
  slot: Slot;
  /**
   * acknowledged: {"status":200}; refused: a rule said no; limited: 429; storage: the service said
   * the booking was not stored; unknown: no answer of the service's (a timeout, a proxy's 502), or
   * its answer that the database could not confirm the booking.
   */
  outcome: 'acknowledged' | 'refused' | 'limited' | 'storage' | 'unknown';
  requestId: string | undefined;
  at: number;
};

export type BookingRow = { id: number; national_id: string; center_id: number; date: string; hour: number; minute: number; phone: string };

export type SoakFacts = {
  capacity: number;
  attempts: readonly Attempt[];
  /** Request id to the booking id the service logged for it. */
  loggedBookings: ReadonlyMap<string, { booking: number; outcome: string }>;
  acknowledgedAt: readonly number[];
  faults: readonly { name: string; endedAt: number }[];
  recoveryLimitMs: number;
  rows: readonly BookingRow[];
};

export type Check = { name: string; ok: boolean; detail?: string };

const slotOf = (row: BookingRow): string => `${row.center_id} ${row.date} ${row.hour}:${row.minute}`;
const slotText = (s: Slot): string => `${s.center} ${s.date} ${s.hour}:${s.minute}`;
const some = (list: readonly string[]): string => `${list.length}: ${list.slice(0, 5).join('; ')}`;

export function soakChecks(facts: SoakFacts): { checks: Check[] } {
  const rowsOf = new Map<string, BookingRow[]>();
  for (const row of facts.rows) rowsOf.set(row.national_id, [...(rowsOf.get(row.national_id) ?? []), row]);
  const attemptsOf = new Map<string, Attempt[]>();
  for (const a of facts.attempts) attemptsOf.set(a.number, [...(attemptsOf.get(a.number) ?? []), a]);

  const notStored: string[] = [];
  const wrongId: string[] = [];
  const wrongSlot: string[] = [];
  const refusedStored: string[] = [];
  for (const [number, attempts] of attemptsOf) {
    const rows = rowsOf.get(number) ?? [];
    const row = rows[0];
    // The owner's own writes, in the order they were answered (one student asks one at a time).
    const own = attempts.filter((a) => a.kind !== 'stranger').sort((a, b) => a.at - b.at);
    const lastAcknowledged = own.map((a, i) => [a, i] as const).filter(([a]) => a.outcome === 'acknowledged').at(-1);
    if (lastAcknowledged === undefined) {
      // Nothing of the number was acknowledged: stored only if an answer never came.
      if (row && !own.some((a) => a.outcome === 'unknown')) refusedStored.push(`${number} at ${slotOf(row)}`);
      continue;
    }
    if (!row) {
      notStored.push(number);
      continue;
    }
    // The booking's id is the one its request logged (a move keeps it).
    for (const a of own.filter((x) => x.outcome === 'acknowledged')) {
      const logged = a.requestId === undefined ? undefined : facts.loggedBookings.get(a.requestId);
      if (logged === undefined || logged.booking !== row.id) {
        wrongId.push(`${number}: logged ${logged?.booking ?? 'nothing'}, stored ${row.id} (${a.kind} answered ${new Date(a.at).toISOString().slice(11, 23)}, request ${a.requestId ?? '-'})`);
      }
    }
    // Where it is: the last acknowledged change, or a later one whose answer never came.
    const [last, index] = lastAcknowledged;
    const later = own.slice(index + 1).filter((a) => a.outcome === 'unknown');
    const allowed = new Set([slotText(last.slot), ...later.map((a) => slotText(a.slot))]);
    if (!allowed.has(slotOf(row))) {
      // The number's whole story, to find which request wrote what is stored (its id is in the log).
      const story = attempts
        .slice()
        .sort((a, b) => a.at - b.at)
        .map((a) => `${new Date(a.at).toISOString().slice(11, 23)} ${a.kind} ${slotText(a.slot)} ${a.outcome} ${a.requestId ?? '-'}`)
        .join(' | ');
      wrongSlot.push(`${number}: stored at ${slotOf(row)}, acknowledged at ${slotText(last.slot)} [${story}]`);
    }
    if (row.phone !== last.phone) wrongSlot.push(`${number}: the phone changed to ${row.phone}`);
  }

  const perSlot = new Map<string, number>();
  for (const row of facts.rows) perSlot.set(slotOf(row), (perSlot.get(slotOf(row)) ?? 0) + 1);
  const over = [...perSlot.entries()].filter(([, n]) => n > facts.capacity).map(([s, n]) => `${s} holds ${n}`);
  const twice = [...rowsOf.entries()].filter(([, rows]) => rows.length > 1).map(([n, rows]) => `${n} has ${rows.length}`);

  // After every fault, a booking acknowledged again within the limit.
  const slowRecovery = facts.faults
    .map((f) => {
      const next = facts.acknowledgedAt.find((t) => t >= f.endedAt);
      return { name: f.name, after: next === undefined ? Infinity : next - f.endedAt };
    })
    .filter((f) => f.after > facts.recoveryLimitMs)
    .map((f) => `${f.name}: ${Number.isFinite(f.after) ? `${f.after} ms` : 'never'}`);

  const acknowledged = facts.attempts.filter((a) => a.outcome === 'acknowledged').length;
  return {
    checks: [
      { name: `every acknowledged booking stored (${acknowledged} acknowledged)`, ok: notStored.length === 0, detail: notStored.length ? some(notStored) : undefined },
      { name: 'stored under the id its request logged', ok: wrongId.length === 0, detail: wrongId.length ? some(wrongId) : undefined },
      { name: 'at the slot and phone of its last acknowledged change', ok: wrongSlot.length === 0, detail: wrongSlot.length ? some(wrongSlot) : undefined },
      { name: 'nothing refused stored', ok: refusedStored.length === 0, detail: refusedStored.length ? some(refusedStored) : undefined },
      { name: `no slot over its capacity (${facts.capacity})`, ok: over.length === 0, detail: over.length ? some(over) : undefined },
      { name: 'one booking per student', ok: twice.length === 0, detail: twice.length ? some(twice) : undefined },
      {
        name: `bookings acknowledged again within ${facts.recoveryLimitMs / 1000} s of every fault (${facts.faults.length} faults)`,
        ok: slowRecovery.length === 0 && facts.faults.length > 0,
        detail: slowRecovery.length ? some(slowRecovery) : undefined,
      },
    ],
  };
}

/**
 * The proxy's part of the several-host set-up (server/README.md shows the same): `servers` the
 * service processes (address:port), `listen` the address nginx answers on.
 */
export function nginxUpstreamConfig(servers: readonly string[], listen: string): string {
  return `upstream placement {
  # A host that fails once (a refused connection, a read that timed out or answered 503) gets
  # nothing for 5 s, then live requests again: a restarted process is back within 5 s.
${servers.map((s) => `  server ${s} max_fails=1 fail_timeout=5s;`).join('\n')}
  # The same hosts again, for when all three are out at once (the database away for every one):
  # never taken out themselves, so that students read the hosts' own answers, not nginx's 502.
${servers.map((s) => `  server ${s} backup max_fails=0;`).join('\n')}
  keepalive 64;
}
server {
  listen ${listen};
  client_max_body_size 32k;
  proxy_http_version 1.1;
  proxy_set_header Connection "";
  proxy_set_header Host $host;
  proxy_set_header X-Forwarded-For $remote_addr;
  proxy_set_header X-Request-Id $request_id;
  proxy_connect_timeout 1s;
  # Bookings, moves, lookups and the desk: a request that reached a host is never sent to another
  # (nginx passes a POST on only when no connection could be made, and it was never sent).
  location / {
    proxy_pass http://placement;
    proxy_next_upstream error;
    proxy_read_timeout 30s;
  }
  # Reads that may be asked again of another host: the catalogue, the free seats, the health.
  location ~ ^/api/(get-centers|get-free-slots|health)$ {
    proxy_pass http://placement;
    proxy_next_upstream error timeout http_503 non_idempotent;
    proxy_next_upstream_tries 2;
    proxy_read_timeout 2s;
  }
}`;
}
