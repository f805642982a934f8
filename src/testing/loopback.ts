// A placement service stand-in on an ephemeral loopback port, for the client's and the screens'
// tests: the test says how it answers and reads what was sent, byte for byte.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { ServiceApi, type ServiceFetch } from '@/api/service-api';

export const TEST_APP_KEY = 'placementdev';

export type Answer = {
  status?: number;
  contentType?: string;
  body?: Buffer | string;
  headers?: Record<string, string>;
  /** Cut the connection instead of answering. */
  cut?: boolean;
  /**
   * Hang, as a stopped service does: "answer" sends nothing at all; "body" sends the status line,
   * the headers and the first half of the body, then nothing more. The connection stays open
   * until the client gives up or the server closes.
   */
  stall?: 'answer' | 'body';
};
export type Seen = { method: string; path: string; contentType: string | undefined; body: string };
export type Answering = Answer | ((seen: Seen) => Answer | Promise<Answer>);

export type Loopback = {
  /** "http://127.0.0.1:PORT/api" */
  baseUrl: string;
  /** Every request received, in order. */
  seen: Seen[];
  /** How the next requests are answered; a function can hold an answer back until the test releases it. */
  answerWith(answer: Answering): void;
  /** How many connections of stalled answers are still open (a client that gave up closes its own). */
  stalledOpen(): number;
  /** A ServiceApi speaking HTTP to this server with the host's own fetch. */
  makeApi(appKey?: string, options?: { requestTimeoutMs?: number }): ServiceApi;
  close(): Promise<void>;
};

export function json(value: unknown, status = 200): Answer {
  return { status, contentType: 'application/json; charset=utf-8', body: JSON.stringify(value) };
}

/**
 * The host's own fetch: Node's, kept by the component test environments on `nodeFetch` (the
 * toolkit's fetch there never reaches the network), or the global one under plain Node.
 */
export function hostFetch(): ServiceFetch {
  const nodeFetch = (globalThis as { nodeFetch?: ServiceFetch }).nodeFetch;
  return nodeFetch ?? (globalThis.fetch as unknown as ServiceFetch);
}

export async function startLoopback(first: Answering = json({})): Promise<Loopback> {
  let answer = first;
  let stalled = 0;
  const seen: Seen[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const request: Seen = {
        method: req.method ?? '',
        path: req.url ?? '',
        contentType: req.headers['content-type'],
        // latin1 keeps every byte as one character, so a test can compare the body byte for byte.
        body: Buffer.concat(chunks).toString('latin1'),
      };
      seen.push(request);
      void Promise.resolve(typeof answer === 'function' ? answer(request) : answer).then((a) => {
        if (a.cut) {
          res.socket?.destroy();
          return;
        }
        if (a.stall !== undefined && req.socket) {
          stalled += 1;
          req.socket.once('close', () => (stalled -= 1));
        }
        if (a.stall === 'answer') return;
        const headers: Record<string, string> = { ...a.headers };
        if (a.contentType !== undefined) headers['Content-Type'] = a.contentType;
        const status = a.status ?? 200;
        if (a.stall === 'body') {
          const body = Buffer.from(a.body ?? '');
          res.writeHead(status, { ...headers, 'Content-Length': String(body.length) });
          res.write(body.subarray(0, body.length >> 1));
          return;
        }
        res.writeHead(status, headers);
        res.end(status === 204 ? undefined : a.body);
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
  return {
    baseUrl,
    seen,
    answerWith: (next) => {
      answer = next;
    },
    stalledOpen: () => stalled,
    makeApi: (appKey = TEST_APP_KEY, options = {}) => new ServiceApi({ baseUrl, appKey, fetch: hostFetch(), ...options }),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** An answer the test releases later: `arrived` settles when the request is in. */
export function heldAnswer(): { answering: Answering; arrived: Promise<void>; release(answer: Answer): void } {
  let arrivedResolve = () => {};
  let releaseResolve: (answer: Answer) => void = () => {};
  const arrived = new Promise<void>((resolve) => {
    arrivedResolve = resolve;
  });
  const released = new Promise<Answer>((resolve) => {
    releaseResolve = resolve;
  });
  return {
    answering: () => {
      arrivedResolve();
      return released;
    },
    arrived,
    release: (answer) => releaseResolve(answer),
  };
}
