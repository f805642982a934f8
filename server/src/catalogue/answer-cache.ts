// The /get-centers answer kept ready: its bytes and their entity tag, written once per version of
// the catalogue. Every request reads the version (one small query, shared by the requests that
// arrive while one is under way); only when it has moved is the catalogue read and written again,
// once for all the requests that arrive meanwhile. The version lives in the database and every
// change of the centre tables moves it, so each process of a service sees a new catalogue at its
// next request, whoever wrote it.
//
// While the database cannot tell the version (unreachable, stopped, or slower than
// `VERSION_WAIT_MS`), the bytes kept are answered: the catalogue as this process last read it. It
// is then as old as the last version read that succeeded, and it misses only the changes committed
// since (an import, a closure typed in), which the next request after the database answers again
// sees. A process that never read the catalogue has nothing to answer and fails as the database does.
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { constants, gzip } from 'node:zlib';

import { catalogueAnswer } from './answer';
import type { CatalogueRepository } from './repository';
import { writeJson } from '../http/json-out';

const gzipped = promisify(gzip);

export type CatalogueBytes = {
  /** The version of the catalogue these bytes were written from. */
  readonly version: number;
  readonly body: Buffer;
  /** A strong entity tag of `body`: the same bytes give the same tag in every process. */
  readonly etag: string;
  /**
   * `body` gzipped, for a client that accepts it (a large catalogue is a tenth of its size on a
   * student's slow network), with the same tag made weak: the same answer in another coding.
   */
  readonly gzipped: { readonly body: Buffer; readonly etag: string };
};

export type CatalogueAnswers = {
  /** The answer for the catalogue as it is now. */
  current(): Promise<CatalogueBytes>;
};

/** How long a request waits for the catalogue's version before it is answered from the bytes kept. */
export const VERSION_WAIT_MS = 1000;

/** `isStorageError`: which failures of the version's read mean the database cannot tell (the others are faults, and fail the request). */
export function catalogueAnswers(
  catalogue: Pick<CatalogueRepository, 'version' | 'readAtVersion'>,
  isStorageError: (error: unknown) => boolean = () => false,
  waitMs = VERSION_WAIT_MS,
): CatalogueAnswers {
  let ready: CatalogueBytes | undefined;
  // The build under way, and the version that was read when it started.
  let building: { version: number; bytes: Promise<CatalogueBytes> } | undefined;

  // The version's read under way, and the one that starts when it ends. A request joins a read
  // that starts after it arrived (so that it sees every change committed before it), and at most
  // two are outstanding however many requests wait: a stalled database is not sent one per request.
  let reading: Promise<number> | undefined;
  let nextRead: Promise<number> | undefined;
  const startRead = (): Promise<number> => {
    const read = catalogue.version();
    reading = read;
    const done = (): void => {
      if (reading === read) reading = undefined;
    };
    read.then(done, done);
    return read;
  };
  const freshVersion = (): Promise<number> => {
    if (nextRead !== undefined) return nextRead;
    if (reading === undefined) return startRead();
    const after = reading.then(
      () => undefined,
      () => undefined,
    );
    const next = after.then(() => {
      nextRead = undefined;
      return startRead();
    });
    nextRead = next;
    return next;
  };
  // The version, or the bytes kept (when there are some) once the database has failed to tell it
  // or has not told it within `waitMs`.
  const versionOrKept = async (): Promise<number | CatalogueBytes> => {
    const read = freshVersion();
    const kept = ready;
    if (kept === undefined) return read;
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<CatalogueBytes>((resolve) => {
      timer = setTimeout(() => resolve(kept), waitMs);
    });
    try {
      return await Promise.race([read, late]);
    } catch (error) {
      if (isStorageError(error)) return kept;
      throw error;
    } finally {
      clearTimeout(timer);
    }
  };

  const build = async (): Promise<CatalogueBytes> => {
    const { version, types } = await catalogue.readAtVersion();
    const body = Buffer.from(writeJson(catalogueAnswer(types)), 'utf8');
    const etag = `"${createHash('sha256').update(body).digest('base64url')}"`;
    // Once per version, on a thread of the pool: a large catalogue takes tens of milliseconds.
    return { version, body, etag, gzipped: { body: await gzipped(body, { level: constants.Z_BEST_COMPRESSION }), etag: `W/${etag}` } };
  };

  return {
    async current() {
      const version = await versionOrKept();
      if (typeof version !== 'number') return version;
      if (ready?.version === version) return ready;
      // A build that started at this version (or later) reads a catalogue at least this new.
      if (building === undefined || building.version < version) {
        const bytes = build();
        const started = { version, bytes };
        building = started;
        // Only the build started last is kept: an earlier one that ends later read an older catalogue.
        bytes.then(
          (done) => {
            if (building !== started) return;
            building = undefined;
            ready = done;
          },
          () => {
            if (building === started) building = undefined;
          },
        );
      }
      return building.bytes;
    },
  };
}
