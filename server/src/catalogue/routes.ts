// /get-centers: the catalogue the app lists.
import type { FastifyInstance } from 'fastify';


import { catalogueAnswer } from './answer';
import type { CatalogueRepository } from './repository';
import { noteOutcome } from '../http/outcome';
import { sendJson, type Authorise } from '../http/replies';

export function registerCatalogueRoutes(app: FastifyInstance, opts: { catalogue: CatalogueRepository; authorised: Authorise }): void {
  app.post('/api/get-centers', async (request, reply) => {
    opts.authorised(request);
    const types = await opts.catalogue.read();
    noteOutcome(request, 'listed');
    return sendJson(reply, 200, catalogueAnswer(types));
  });
}
