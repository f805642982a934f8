// /get-centers: the catalogue the app lists, from the bytes kept for its current version. A client
// that names the answer's entity tag in If-None-Match gets 304 and no body while it is unchanged.
import type { FastifyInstance } from 'fastify';

import type { CatalogueAnswers } from './answer-cache';
import { noneMatchHolds } from '../http/entity-tag';
import { noteOutcome } from '../http/outcome';
import { sendJsonBytes, type Authorise } from '../http/replies';

export function registerCatalogueRoutes(app: FastifyInstance, opts: { answers: CatalogueAnswers; authorised: Authorise }): void {
  app.post('/api/get-centers', async (request, reply) => {
    opts.authorised(request);
    const answer = await opts.answers.current();
    reply.header('etag', answer.etag);
    noteOutcome(request, 'listed');
    // A POST only because the protocol sends every call as a form: it reads and changes nothing, so
    // a current copy is answered as a GET's would be.
    if (noneMatchHolds(request.headers['if-none-match'], answer.etag)) return reply.code(304).header('cache-control', 'no-store').send();
    return sendJsonBytes(reply, 200, answer.body);
  });
}
