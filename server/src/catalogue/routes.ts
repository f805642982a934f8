// /get-centers: the catalogue the app lists, from the bytes kept for its current version. A client
// that names the answer's entity tag in If-None-Match gets 304 and no body when it is unchanged.
import type { FastifyInstance } from 'fastify';
import fresh from 'fresh';

import type { CatalogueAnswers } from './answer-cache';
import { sendJsonBytes, type Authorise } from '../http/replies';

export function registerCatalogueRoutes(app: FastifyInstance, opts: { answers: CatalogueAnswers; authorised: Authorise }): void {
  app.post('/api/get-centers', async (request, reply) => {
    opts.authorised(request);
    const answer = await opts.answers.current();
    reply.header('etag', answer.etag);
    // The request is a POST only because the protocol sends every call as a form; it changes nothing.
    if (request.headers['if-none-match'] !== undefined && fresh(request.headers, { etag: answer.etag })) {
      return reply.code(304).header('cache-control', 'no-store').send();
    }
    return sendJsonBytes(reply, 200, answer.body);
  });
}
