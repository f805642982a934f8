// A placement service stand-in on an ephemeral loopback port, for the screens' component tests:
// the test says how it answers and reads what was sent, byte for byte.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { ServiceApi, type ServiceFetch } from '@/api/service-api';

export const TEST_APP_KEY = 'placementdev';

export type Answer = { status?: number; contentType?: string; body: string };
export type Seen = { path: string; contentType: string | undefined; body: string };

export type Loopback = {
  baseUrl: string;
  /** Every request received, in order. */
  seen: Seen[];
  /** How the next requests are answered; a function can hold an answer back until the test releases it. */
  answerWith(answer: Answer | ((seen: Seen) => Answer | Promise<Answer>)): void;
  /** A ServiceApi of the screen's kind, speaking HTTP to this server with Node's own fetch. */
  makeApi(): ServiceApi;
  close(): Promise<void>;
};

export function json(value: unknown, status = 200): Answer {
  return { status, contentType: 'application/json; charset=utf-8', body: JSON.stringify(value) };
}

export async function startLoopback(): Promise<Loopback> {
  let answer: Answer | ((seen: Seen) => Answer | Promise<Answer>) = json({});
  const seen: Seen[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      // latin1 keeps every byte as one character, so a test can compare the body byte for byte.
      const request = { path: req.url ?? '', contentType: req.headers['content-type'], body: Buffer.concat(chunks).toString('latin1') };
      seen.push(request);
      void Promise.resolve(typeof answer === 'function' ? answer(request) : answer).then((a) => {
        res.writeHead(a.status ?? 200, a.contentType === undefined ? {} : { 'Content-Type': a.contentType });
        res.end(a.body);
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
  const nodeFetch = (globalThis as { nodeFetch?: ServiceFetch }).nodeFetch;
  if (!nodeFetch) throw new Error('the test environment gives no nodeFetch');
  return {
    baseUrl,
    seen,
    answerWith: (next) => {
      answer = next;
    },
    makeApi: () => new ServiceApi({ baseUrl, appKey: TEST_APP_KEY, fetch: nodeFetch }),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
