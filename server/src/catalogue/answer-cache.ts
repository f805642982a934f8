// The /get-centers answer kept ready: its bytes and their entity tag, written once per version of
// the catalogue. Every request reads the version (one small query); only when it has moved is the
// catalogue read and written again, once for all the requests that arrive meanwhile. The version
// lives in the database and every change of the centre tables moves it, so each process of a
// service sees a new catalogue at its next request, whoever wrote it.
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

export function catalogueAnswers(catalogue: Pick<CatalogueRepository, 'version' | 'readAtVersion'>): CatalogueAnswers {
  let ready: CatalogueBytes | undefined;
  // The build under way, and the version that was read when it started.
  let building: { version: number; bytes: Promise<CatalogueBytes> } | undefined;

  const build = async (): Promise<CatalogueBytes> => {
    const { version, types } = await catalogue.readAtVersion();
    const body = Buffer.from(writeJson(catalogueAnswer(types)), 'utf8');
    const etag = `"${createHash('sha256').update(body).digest('base64url')}"`;
    // Once per version, on a thread of the pool: a large catalogue takes tens of milliseconds.
    return { version, body, etag, gzipped: { body: await gzipped(body, { level: constants.Z_BEST_COMPRESSION }), etag: `W/${etag}` } };
  };

  return {
    async current() {
      const version = await catalogue.version();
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
