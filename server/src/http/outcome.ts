// What a request came to, in a word the log and the metrics share: `booked`, `moved`,
// `refused:full`, `limited:lookup-number`, `storage`, `staff:arrived`, … A route notes it as it
// answers; the request's log line and the counters read it when the answer has gone out.
import type { FastifyRequest } from 'fastify';

/**
 * Facts a log line may carry beside the outcome. `number` is a subscription number: it never
 * reaches the log itself, only as a short keyed hash (`subject`) that ties one student's requests
 * together; `session` likewise for a staff session's id. Everything else must be free of personal
 * data (centre ids, dates, limit names).
 */
export type OutcomeFacts = {
  number?: string;
  session?: string;
  [field: string]: string | number | undefined;
};

export type Outcome = { code: string; facts: OutcomeFacts };

declare module 'fastify' {
  interface FastifyRequest {
    outcome: Outcome | undefined;
  }
}

/** Notes what `request` came to; a later note replaces an earlier one. */
export function noteOutcome(request: FastifyRequest, code: string, facts: OutcomeFacts = {}): void {
  request.outcome = { code, facts };
}

/** The outcome of a request that noted none, from its HTTP status. */
export function outcomeOfStatus(status: number): string {
  if (status === 401) return 'refused:key';
  if (status === 403) return 'refused:forbidden';
  if (status === 404) return 'not-found';
  if (status === 408) return 'timeout';
  if (status === 413) return 'too-large';
  if (status === 429) return 'limited';
  if (status >= 500) return 'error';
  if (status >= 400) return 'bad-request';
  if (status >= 300) return 'redirect';
  return 'ok';
}
