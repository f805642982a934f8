// The service's metrics in Prometheus's text format (prom-client), for a monitor to scrape: requests
// by route and status with their latency, bookings and lookups by outcome, limit hits by limit,
// storage failures, the database's health, its connections, the seats left at each centre today and tomorrow,
// and the process's own figures. Each app has a registry of its own.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';

import type { Center } from '../domain';
import { outcomeOfStatus } from '../http/outcome';
import { LIMIT_BUCKETS } from '../limits/checks';
import { centreDay, seatsLeft, type BookingWindow } from '../open-slots';
import { addDays, dateIn, formatDate } from '../zoned-time';
import { routeOf } from './request-log';

export type MetricsSources = {
  /** The open centres, each with its dated closures. */
  centers(): Promise<Center[]>;
  /** Times of a centre's bookings on a day. */
  bookingsOn(centerId: number, date: string): Promise<readonly { hour: number; minute: number }[]>;
  connections(): { inUse: number; waiting: number };
  /** Whether the database is healthy, as /api/health answers 200. */
  healthy(): Promise<boolean>;
  slotCapacity: number;
  timeZone: string;
  window: BookingWindow;
  now(): Date;
};

export type ServiceMetrics = {
  /** Counts a request whose answer has gone out. */
  observe(request: FastifyRequest, reply: FastifyReply): void;
  /** A route the app answers: its storage failures are counted from 0, so that an alert sees the first. */
  routeAdded(route: string): void;
  /** The scrape's text. */
  text(): Promise<string>;
  readonly contentType: string;
};

const BOOKING_ROUTE = '/api/get-appointment';
const LOOKUP_ROUTE = '/api/get-student-appointment';

export function serviceMetrics(sources: MetricsSources): ServiceMetrics {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  const requests = new Counter({
    name: 'placement_http_requests_total',
    help: 'Requests answered, by route, method and HTTP status',
    labelNames: ['route', 'method', 'status'] as const,
    registers: [registry],
  });
  const duration = new Histogram({
    name: 'placement_http_request_duration_seconds',
    help: 'Time from a request arriving to its answer going out, by route',
    labelNames: ['route', 'method'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  const bookings = new Counter({
    name: 'placement_bookings_total',
    help: 'Booking requests by outcome (booked, moved, refused:<why>, limited:<limit>, storage, …)',
    labelNames: ['outcome'] as const,
    registers: [registry],
  });
  const lookups = new Counter({
    name: 'placement_lookups_total',
    help: 'Lookups by outcome (found, not-found, refused:number, limited:<limit>)',
    labelNames: ['outcome'] as const,
    registers: [registry],
  });
  const limitHits = new Counter({
    name: 'placement_limit_hits_total',
    help: 'Requests refused by a limit, by limit',
    labelNames: ['limit'] as const,
    registers: [registry],
  });
  const storageFailures = new Counter({
    name: 'placement_storage_failures_total',
    help: 'Requests refused because the database could not be read or written, by route',
    labelNames: ['route'] as const,
    registers: [registry],
  });
  // Every label value a counter can take is there from the start at 0: increase() over a series
  // that appears only at its first count misses that count, and an alert would miss the first burst.
  for (const limit of LIMIT_BUCKETS) limitHits.inc({ limit }, 0);
  for (const outcome of ['storage', 'booked', 'moved']) bookings.inc({ outcome }, 0);
  for (const outcome of ['storage', 'found', 'not-found']) lookups.inc({ outcome }, 0);
  new Gauge({
    name: 'placement_db_connections',
    help: 'Database connections at work (in_use) and callers waiting for one (waiting)',
    labelNames: ['state'] as const,
    registers: [registry],
    collect() {
      const { inUse, waiting } = sources.connections();
      this.set({ state: 'in_use' }, inUse);
      this.set({ state: 'waiting' }, waiting);
    },
  });
  new Gauge({
    name: 'placement_seats_left',
    help: 'Seats left at a centre in the slots not begun yet, today and tomorrow',
    labelNames: ['center', 'day'] as const,
    registers: [registry],
    async collect() {
      this.reset();
      const now = sources.now();
      const today = dateIn(now, sources.timeZone);
      const rules = { window: sources.window, now, timeZone: sources.timeZone };
      // A database that does not answer leaves the gauge empty; the storage counter and /api/health tell why.
      try {
        for (const center of await sources.centers()) {
          for (const [day, date] of [['today', today], ['tomorrow', addDays(today, 1)]] as const) {
            // A day the centre takes no booking (a day off, a closure, outside the window) has no seat left.
            const open = centreDay(center, center.closures ?? [], date, rules);
            const booked = open.shut ? [] : await sources.bookingsOn(center.id, formatDate(date));
            const counts = booked.map((b) => ({ hour: b.hour, minute: b.minute, booked: 1 }));
            this.set({ center: String(center.id), day }, seatsLeft(open, counts, sources.slotCapacity));
          }
        }
      } catch {
        this.reset();
      }
    },
  });

  // Registered after the connections' gauge, which is read first: its own query is not counted as waiting.
  new Gauge({
    name: 'placement_database_healthy',
    help: 'Whether the database answers as /api/health needs (1) or not (0), read at each scrape',
    registers: [registry],
    async collect() {
      let healthy = false;
      try {
        healthy = await sources.healthy();
      } catch {
        healthy = false;
      }
      this.set(healthy ? 1 : 0);
    },
  });

  return {
    contentType: registry.contentType,
    text: () => registry.metrics(),
    routeAdded(route) {
      storageFailures.inc({ route }, 0);
    },
    observe(request, reply) {
      const route = routeOf(request);
      const status = reply.statusCode;
      requests.inc({ route, method: request.method, status: String(status) });
      duration.observe({ route, method: request.method }, reply.elapsedTime / 1000);
      const outcome = request.outcome?.code ?? outcomeOfStatus(status);
      if (route === BOOKING_ROUTE) bookings.inc({ outcome });
      if (route === LOOKUP_ROUTE) lookups.inc({ outcome });
      if (outcome.startsWith('limited:')) limitHits.inc({ limit: outcome.slice('limited:'.length) });
      if (outcome === 'storage') storageFailures.inc({ route });
    },
  };
}
