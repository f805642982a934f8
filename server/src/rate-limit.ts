/**
 * Counts requests per client in fixed windows of one minute on the given clock. The whole table is
 * dropped when a new window begins, so it never holds more than one minute's clients.
 */
export function fixedWindowLimiter(limit: number, now: () => Date, windowMs = 60_000) {
  let window = -1;
  let counts = new Map<string, number>();
  return {
    /** Counts one request from the client; false when it is over the limit of the present window. */
    allow(client: string): boolean {
      const current = Math.floor(now().getTime() / windowMs);
      if (current !== window) {
        window = current;
        counts = new Map();
      }
      const count = (counts.get(client) ?? 0) + 1;
      counts.set(client, count);
      return count <= limit;
    },
  };
}
