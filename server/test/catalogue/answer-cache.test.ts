// The catalogue's answer is kept ready per version of the catalogue: it must follow every change of
// the centre tables (an import, a statement typed straight into the database) in the process that
// made it and in every other process on the database, and its entity tag must say when a client's
// copy is still the catalogue as it is.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';

import type { FastifyInstance } from 'fastify';

import { catalogueAnswers } from '../../src/catalogue/answer-cache';
import type { CenterType } from '../../src/domain';
import {
  buildTestApp,
  engines,
  injectPost,
  KEY,
  PROCESS_TIMEOUT_MS,
  rawPost,
  runProcess,
  type RawAnswer,
  type ServiceProcess,
  startServiceProcess,
  stopProcess,
  tempDir,
  testDatabase,
  type TestDatabase,
} from '../support/helper';

// Each engine starts a second service process, and one test also runs two commands as processes,
// which can take longer than Jest's default of five seconds. The limit covers the hooks as well as
// the tests.
jest.setTimeout(PROCESS_TIMEOUT_MS);

const tmp = tempDir();
afterAll(() => tmp.remove());

/**
 * Just the part of the answer that the tests read; the full bodies are compared as text instead.
 */
type Catalogue = { message: { id: number; name: string; centers: { id: number; name: string; open: string }[] }[] };
/**
 * Flattens the answer to one line for each centre, such as '1/101 name 08:00', in the order
 * served. Tests rely on that order for the first entry, and on the space after the ids for a
 * prefix that matches one centre.
 */
const centres = (answer: RawAnswer): string[] =>
  (answer.json as Catalogue).message.flatMap((t) => t.centers.map((c) => `${t.id}/${c.id} ${c.name} ${c.open}`));
const typeNames = (answer: RawAnswer): string[] => (answer.json as Catalogue).message.map((t) => t.name);

describe('the answer kept per version', () => {
  // A catalogue whose version the test moves, and whose reads the test lets finish one by one.
  function catalogueAt(start: number) {
    // Shared by the functions below: move raises it, version reports it, and a read copies it when
    // it starts.
    let version = start;
    // Reads are listed in the order they start, and each stays pending until its finish is called.
    // The length therefore says how many reads were begun, and a test can end them in any order.
    const reads: { version: number; finish(): void }[] = [];
    const repository = {
      version: async () => version,
      readAtVersion: () =>
        new Promise<{ version: number; types: CenterType[] }>((resolve) => {
          // The version is fixed when the read starts. A read begun at 1 and finished after a move
          // still delivers version 1 and the name v1, as a slow read of an older state would.
          const at = version;
          reads.push({ version: at, finish: () => resolve({ version: at, types: [{ id: at, name: `v${at}`, centers: [] }] }) });
        }),
    };
    return { repository, reads, move: () => void version++ };
  }
  // The fake catalogue names its one type after the version it was read at, so this name tells
  // which read a body was built from.
  const nameIn = (body: Buffer) => (JSON.parse(body.toString('utf8')) as Catalogue).message[0]!.name;

  it('reads the catalogue once for all the requests that arrive while it is read, and not again until it changes', async () => {
    const { repository, reads, move } = catalogueAt(1);
    const answers = catalogueAnswers(repository);
    // The twenty calls are made without waiting between them, so all of them are pending before
    // the one read can finish.
    const first = Promise.all(Array.from({ length: 20 }, () => answers.current()));
    // Waiting for one turn of the event loop lets the version promise settle and the catalogue
    // read start. Without it the list of reads could still be empty.
    await new Promise(setImmediate);
    expect(reads).toHaveLength(1);
    reads[0]!.finish();
    // A set counts objects by identity, so a size of 1 means that all twenty got the very same
    // answer object, not twenty equal ones.
    expect(new Set(await first).size).toBe(1);
    // The version is still 1, so this call has to be served from what is kept and start no read.
    await answers.current();
    expect(reads).toHaveLength(1);
    move();
    const next = answers.current();
    await new Promise(setImmediate);
    // A second entry exists only if the move from version 1 to 2 made the last call start a new
    // read.
    reads[1]!.finish();
    expect(nameIn((await next).body)).toBe('v2');
  });

  it('gives a request that arrives after a change the newer catalogue, not the read that was under way', async () => {
    const { repository, reads, move } = catalogueAt(1);
    const answers = catalogueAnswers(repository);
    const early = answers.current();
    // The early request has to begin its read at version 1 before the move; otherwise both
    // requests would see version 2 and there would be no race to test.
    await new Promise(setImmediate);
    move();
    const late = answers.current();
    await new Promise(setImmediate);
    // The late request must start a read of its own. Joining the one under way would hand it
    // version 1, although the change was made before it arrived.
    expect(reads.map((r) => r.version)).toEqual([1, 2]);
    // The newer read ends first and the older one last, which is the order in which a plain "last
    // one finished is kept" would store the wrong answer.
    reads[1]!.finish();
    reads[0]!.finish();
    expect([nameIn((await early).body), nameIn((await late).body)]).toEqual(['v1', 'v2']);
    // The older read, finished last, does not replace the newer answer.
    expect(nameIn((await answers.current()).body)).toBe('v2');
    expect(reads).toHaveLength(2);
  });
});

describe('while the database cannot tell the version', () => {
  class StorageDown extends Error {}
  // Passed to catalogueAnswers to tell which failures the kept answer may stand in for. Errors
  // that it does not recognise have to reach the caller.
  const isStorageError = (error: unknown) => error instanceof StorageDown;
  // A catalogue whose version read the test makes fail, hang or answer.
  function catalogueWith() {
    // versionIs replaces this function, and the repository looks it up afresh on each call. A test
    // can thus change how the version read behaves after the repository has been handed over.
    let version: () => Promise<number> = async () => 1;
    let versionReads = 0;
    const repository = {
      version: () => {
        versionReads++;
        return version();
      },
      // The catalogue itself always reads at once as version 1, so the version read is the only
      // thing that can go wrong here.
      readAtVersion: async () => ({ version: 1, types: [{ id: 1, name: 'v1', centers: [] }] }),
    };
    return {
      repository,
      versionReads: () => versionReads,
      versionIs: (read: () => Promise<number>) => {
        version = read;
      },
    };
  }
  // Runs even when a test fails halfway, so that frozen timers do not carry over to the tests
  // after it, which wait on real processes.
  afterEach(() => jest.useRealTimers());

  it('answers the bytes kept when the version read fails for the storage', async () => {
    const { repository, versionIs } = catalogueWith();
    const answers = catalogueAnswers(repository, isStorageError);
    const kept = await answers.current();
    versionIs(async () => {
      throw new StorageDown('connection refused');
    });
    // The comparison is by identity: the kept object itself must come back, which shows that
    // nothing was read or built again.
    await expect(answers.current()).resolves.toBe(kept);
  });

  it('answers the bytes kept once the version read has not answered in time, with one read under way for all the requests', async () => {
    const { repository, versionIs, versionReads } = catalogueWith();
    // The last argument is how long a request waits for the version before it takes the kept
    // bytes, here 1000 milliseconds.
    const answers = catalogueAnswers(repository, isStorageError, 1000);
    const kept = await answers.current();
    // Timers are faked only once the first answer is kept. Promises and setImmediate stay real, so
    // pending work goes on while the one-second limit moves only when the test advances the clock.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    let answer: (version: number) => void = () => undefined;
    // The read hangs until the test calls answer, which holds the resolver of the latest read to
    // have started.
    versionIs(() => new Promise<number>((resolve) => (answer = resolve)));
    const waiting = Array.from({ length: 30 }, () => answers.current());
    // Advances to exactly the limit, at which all thirty waiting requests have to give up on the
    // version and take the kept answer.
    await jest.advanceTimersByTimeAsync(1000);
    await expect(Promise.all(waiting)).resolves.toEqual(waiting.map(() => kept));
    // The first answer's read, then one read for all thirty: the read that follows it for the
    // requests that came while it was under way starts only once it has ended.
    expect(versionReads()).toBe(2);
    // The next read is made to answer at once before the hanging one is released, because the read
    // that follows starts as soon as that one ends.
    versionIs(async () => 1);
    answer(1);
    // Moves no time forward but lets the promises settle, so that the read waiting its turn can
    // start and be counted as the third.
    await jest.advanceTimersByTimeAsync(0);
    expect(versionReads()).toBe(3);
    // The version is 1 as before, so the object kept since the first request is still the one
    // given.
    await expect(answers.current()).resolves.toBe(kept);
  });

  it.each<[string, () => Error, boolean]>([
    ['a storage failure with nothing kept yet', () => new StorageDown('connection refused'), false],
    ['a fault of the code, with bytes kept', () => new TypeError('not a function'), true],
  ])('fails the request on %s', async (_case, failure, keptFirst) => {
    const { repository, versionIs } = catalogueWith();
    const answers = catalogueAnswers(repository, isStorageError);
    if (keptFirst) await answers.current();
    // Created once and thrown as it is, so the identity check at the end proves that the request
    // fails with the original error and not with a wrapped one. The TypeError row shows that kept
    // bytes must not hide a fault of the code.
    const error = failure();
    versionIs(async () => {
      throw error;
    });
    await expect(answers.current()).rejects.toBe(error);
  });
});

describe.each(engines())('on %s', (engine) => {
  let db: TestDatabase;
  let app: FastifyInstance;
  let other: ServiceProcess;

  // The database comes first because both services open it. One runs inside this process and the
  // other in a process of its own, so they share the tables but no memory.
  beforeAll(async () => {
    db = await testDatabase(engine);
    app = await buildTestApp({ dbPath: db.location });
    other = await startServiceProcess({ ...db.env, APP_KEY: KEY });
  });
  // The database is dropped last, after both services have let go of it. The optional calls let
  // the clean-up run when the set-up failed before assigning them.
  afterAll(async () => {
    await app?.close();
    await stopProcess(other);
    await db?.drop();
  });

  const here = (headers: Record<string, string> = {}, key = KEY) => injectPost(app, '/api/get-centers', `app_key=${key}`, undefined, headers);
  const there = (headers: Record<string, string> = {}) => rawPost(`${other.url}/api/get-centers`, `app_key=${KEY}`, undefined, headers);
  /** Both processes' answers, which must be the same bytes. */
  const both = async (): Promise<RawAnswer> => {
    // Asks both processes at the same time and compares the bodies as text, so a process that
    // still served the older catalogue would fail here.
    const [a, b] = await Promise.all([here(), there()]);
    expect(a.status).toBe(200);
    expect(b.text).toBe(a.text);
    return a;
  };
  const catalogueCommand = (...args: string[]) => runProcess(['--import', 'tsx', 'server/src/cli/catalogue.ts', ...args], db.env);

  it('follows an import in the running service and in a second process', async () => {
    const before = await both();
    expect(centres(before)[0]).toBe('1/101 مركز القبول في رئاسة الجامعة 08:00');

    // The engine is part of the name because the runs for all engines share one temporary
    // directory.
    const file = path.join(tmp.dir, `${engine}-catalogue.json`);
    await expect(catalogueCommand('export', file)).resolves.toMatchObject({ code: 0 });
    const document = JSON.parse(readFileSync(file, 'utf8')) as { types: { name: string; centers: Record<string, unknown>[] }[] };
    // Two different edits are imported together: centre 101 gets a new name and opens an hour
    // later, and the first centre of the second type, 201, is marked closed.
    Object.assign(document.types[0]!.centers[0]!, { name: 'مركز الرئاسة', open: '09:00' });
    document.types[1]!.centers[0]!.closed = true;
    writeFileSync(file, JSON.stringify(document));
    await expect(catalogueCommand('import', file)).resolves.toMatchObject({ code: 0 });

    // Asked straight after the import with no pause, so a service that caught up only after some
    // delay would fail.
    const after = await both();
    expect(centres(after)[0]).toBe('1/101 مركز الرئاسة 09:00');
    // The closed centre is left out of the answer rather than marked in it, hence one fewer. The
    // comparison below undoes the two edits of 101 in the new text and cuts centre 201 from the
    // old one, after which the texts must be equal.
    expect(centres(after)).toHaveLength(centres(before).length - 1);
    // Everything else is as it was, byte for byte.
    expect(after.text.replace('مركز الرئاسة', 'مركز القبول في رئاسة الجامعة').replace('"open":"09:00"', '"open":"08:00"')).toBe(
      before.text.replace(/\{"id":201,[^}]*\},?/, ''),
    );
  });

  it.each<[string, string, (answer: RawAnswer) => string[]]>([
    ['a renamed centre', "UPDATE centers SET name = 'مركز معدل' WHERE id = 103", (a) => centres(a).filter((c) => c.includes('مركز معدل'))],
    ['a closed centre', 'UPDATE centers SET closed = 1 WHERE id = 104', (a) => centres(a).filter((c) => c.startsWith('1/104 '))],
    ['a renamed type', "UPDATE center_types SET name = 'نوع معدل' WHERE id = 3", (a) => typeNames(a).filter((n) => n === 'نوع معدل')],
  ])('serves %s written straight into the tables, past the service', async (_case, sql, picked) => {
    // The changes are not undone, and later tests see them. Each row therefore takes its own
    // picture first and touches a different record.
    const before = await both();
    await db.write(sql);
    const after = await both();
    // Closing a centre takes the picked entry from 1 to 0, while a new name goes from 0 matches to
    // 1.
    expect([picked(before).length, picked(after).length]).toEqual(sql.includes('closed') ? [1, 0] : [0, 1]);
  });

  it('gives every one of many requests that arrive after a change the new catalogue', async () => {
    // Makes both processes keep the old answer first, so that the burst below meets a kept answer
    // that has just gone out of date.
    await both();
    await db.write("UPDATE centers SET address = 'عنوان جديد' WHERE id = 101");
    const answers = await Promise.all(Array.from({ length: 40 }, () => here()));
    expect(new Set(answers.map((a) => a.text)).size).toBe(1);
    expect(answers[0]!.text).toContain('"address":"عنوان جديد"');
  });

  describe('the entity tag', () => {
    type Tagged = { status: number; etag: string | undefined; text: string };
    const form = { 'content-type': 'application/x-www-form-urlencoded' };
    const tagHere = async (headers: Record<string, string> = {}, key = KEY): Promise<Tagged> => {
      const r = await app.inject({ method: 'POST', url: '/api/get-centers', payload: `app_key=${key}`, headers: { ...form, ...headers } });
      return { status: r.statusCode, etag: r.headers.etag as string | undefined, text: r.body };
    };
    // fetch asks for gzip unless told otherwise: the tags below are the identity answer's.
    const tagThere = async (headers: Record<string, string> = {}): Promise<Tagged> => {
      // A missing header is null in fetch and undefined in inject. Turning it into undefined lets
      // the answers of the two helpers be compared directly.
      const r = await fetch(`${other.url}/api/get-centers`, {
        method: 'POST',
        headers: { ...form, 'accept-encoding': 'identity', ...headers },
        body: `app_key=${KEY}`,
      });
      return { status: r.status, etag: r.headers.get('etag') ?? undefined, text: await r.text() };
    };

    it('is the same in every process and answers a client whose copy is current with 304 and no body', async () => {
      const a = await tagHere();
      // A strong tag, with no W/ in front: 43 characters of the URL-safe base64 alphabet inside
      // quotes, the length that 32 bytes take without padding.
      expect(a.etag).toMatch(/^"[A-Za-z0-9_-]{43}"$/);
      await expect(tagThere()).resolves.toEqual(a);
      // The 304 still carries the tag, while its body is empty.
      await expect(tagHere({ 'if-none-match': a.etag! })).resolves.toEqual({ status: 304, etag: a.etag, text: '' });
      await expect(tagThere({ 'if-none-match': a.etag! })).resolves.toEqual({ status: 304, etag: a.etag, text: '' });
    });

    // If-None-Match is compared weakly, so a W/ prefix makes no difference. A match anywhere in
    // the list or a star is enough for 304, and an unknown tag gets the full answer.
    it.each<[string, number, (tag: string) => string]>([
      ['its own tag', 304, (tag) => tag],
      ['its tag marked weak', 304, (tag) => `W/${tag}`],
      ['a list that holds its tag', 304, (tag) => `"elsewhere", ${tag}`],
      ['any tag', 304, () => '*'],
      ['another tag', 200, () => '"an-older-catalogue"'],
    ])('If-None-Match with %s: %i', async (_case, status, header) => {
      const current = await tagHere();
      const answer = await tagHere({ 'if-none-match': header(current.etag!) });
      expect(answer).toEqual(status === 200 ? current : { status, etag: current.etag, text: '' });
    });

    // gzip is the one coding kept besides the plain bytes. It is sent whenever the client allows
    // it at all, even at q=0.5 behind deflate, and the name matches in any case. With q=0, or with
    // br alone, the plain answer is sent rather than an error.
    it.each<[string, string | undefined, boolean]>([
      ['a browser', 'gzip, deflate, br, zstd', true],
      ['upper case', 'GZIP', true],
      ['gzip less wanted than deflate', 'deflate, gzip;q=0.5', true],
      ['gzip refused', 'gzip;q=0', false],
      ['identity only', 'identity', false],
      ['only a coding it does not keep', 'br', false],
      ['no Accept-Encoding', undefined, false],
    ])('Accept-Encoding from %s: gzipped %s', async (_case, accepted, gzipped) => {
      const identity = await app.inject({ method: 'POST', url: '/api/get-centers', payload: `app_key=${KEY}`, headers: form });
      // The header is left out entirely when the row has none, which is a different request from
      // one with an empty value.
      const r = await app.inject({
        method: 'POST',
        url: '/api/get-centers',
        payload: `app_key=${KEY}`,
        headers: { ...form, ...(accepted !== undefined && { 'accept-encoding': accepted }) },
      });
      // Expected on the plain answers as well, since a shared cache has to know that the body
      // depends on this header whichever form it stored.
      expect(r.headers.vary).toBe('Accept-Encoding');
      expect(r.headers['content-type']).toBe(identity.headers['content-type']);
      if (gzipped) {
        expect(r.headers['content-encoding']).toBe('gzip');
        expect(r.rawPayload.length).toBeLessThan(identity.rawPayload.length);
        // The same bytes once decoded, and the same tag made weak.
        expect(gunzipSync(r.rawPayload).equals(identity.rawPayload)).toBe(true);
        expect(r.headers.etag).toBe(`W/${identity.headers.etag as string}`);
      } else {
        expect(r.headers['content-encoding']).toBeUndefined();
        expect(r.rawPayload.equals(identity.rawPayload)).toBe(true);
        expect(r.headers.etag).toBe(identity.headers.etag);
      }
    });

    it('answers 304 to a copy of either coding, whichever the client now accepts', async () => {
      const gzip = { 'accept-encoding': 'gzip' };
      const plain = await tagHere();
      const zipped = await tagHere(gzip);
      expect(zipped.etag).toBe(`W/${plain.etag!}`);
      // Covers a gzip client holding either tag and a plain client holding the weak one. The plain
      // client with the strong tag is already in the If-None-Match table.
      for (const [headers, tag] of [
        [gzip, zipped.etag!],
        [gzip, plain.etag!],
        [{}, zipped.etag!],
      ] as const) {
        await expect(tagHere({ ...headers, 'if-none-match': tag })).resolves.toMatchObject({ status: 304, text: '' });
      }
    });

    it('changes with the catalogue, and tells a wrong key nothing even with the current tag', async () => {
      const old = await tagHere();
      await db.write("UPDATE centers SET address = 'عنوان آخر' WHERE id = 101");
      // The write did not pass through either service, and the client offers the old tag to the
      // other process. It must get 200 with the new text, not a 304 for a copy that is out of
      // date.
      const stale = await tagThere({ 'if-none-match': old.etag! });
      expect(stale.status).toBe(200);
      expect(stale.text).toContain('"address":"عنوان آخر"');
      expect(stale.etag).not.toBe(old.etag);
      // The tag came from the other process and is accepted here, so a client may be served by
      // either one in turn.
      await expect(tagHere({ 'if-none-match': stale.etag! })).resolves.toMatchObject({ status: 304, text: '' });
      // The key is checked before the tag is compared. A 304 here would confirm to a caller
      // without the key that its tag is current, so the answer is 401 and carries no tag.
      const refused = await tagHere({ 'if-none-match': stale.etag! }, 'wrong-key');
      expect(refused.status).toBe(401);
      expect(refused.etag).toBeUndefined();
      expect(JSON.parse(refused.text)).toMatchObject({ status: 401 });
    });
  });
});
