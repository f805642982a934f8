// /get-centers: the catalogue the app lists, from the bytes kept for its current version, gzipped
// for a client that accepts it. A client that names the answer's entity tag in If-None-Match gets
// 304 and no body while it is unchanged.
import { Negotiator } from '@fastify/accept-negotiator';
import type { FastifyInstance } from 'fastify';

import type { CatalogueAnswers } from './answer-cache';
import { noneMatchHolds } from '../http/entity-tag';
import { noteOutcome } from '../http/outcome';
import { sendJsonBytes, type Authorise } from '../http/replies';

// The codings the answer is kept in besides identity (Accept-Encoding read with its q-values).
const codings = new Negotiator({ supportedValues: ['gzip'] });

export function registerCatalogueRoutes(app: FastifyInstance, opts: { answers: CatalogueAnswers; authorised: Authorise }): void {
  app.post('/api/get-centers', async (request, reply) => {
    opts.authorised(request);
    const answer = await opts.answers.current();
    const accepted = request.headers['accept-encoding'];
    const gzipped = typeof accepted === 'string' && codings.negotiate(accepted.toLowerCase()) === 'gzip';
    const chosen = gzipped ? answer.gzipped : answer;
    reply.header('etag', chosen.etag).header('vary', 'Accept-Encoding');
    noteOutcome(request, 'listed');
    // A POST only because the protocol sends every call as a form: it reads and changes nothing, so
    // a current copy is answered as a GET's would be.
    if (noneMatchHolds(request.headers['if-none-match'], chosen.etag)) return reply.code(304).header('cache-control', 'no-store').send();
    if (gzipped) reply.header('content-encoding', 'gzip');
    return sendJsonBytes(reply, 200, chosen.body);
  });
}
