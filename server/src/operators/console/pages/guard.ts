import type { FastifyReply, FastifyRequest } from 'fastify';
import { PAGE_RIGHTS, type ConsolePage, type Right } from '../../roles';
import { forbiddenPage, type ConsoleDeps } from '../deps';

/** Guards a route by a right of the role table: without it, 403, and the attempt is recorded. */
export function requireRight(deps: ConsoleDeps, right: Right) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const actor = deps.actor(request);
    if (deps.actions.allows(actor, right)) return;
    await deps.actions.record(actor, 'refused', {
      kind: 'request',
      id: `${request.method} ${request.url.split('?', 1)[0]}`,
    });
    return forbiddenPage(deps, request, reply);
  };
}

/** Guards every route of a page by the right the page takes. */
export function pageGuard(deps: ConsoleDeps, page: ConsolePage) {
  return requireRight(deps, PAGE_RIGHTS[page]);
}
