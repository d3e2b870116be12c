import type { FastifyReply, FastifyRequest } from 'fastify';
import { forbiddenPage, type ConsoleDeps } from '../deps';

/** Guards a route for admins: anyone else gets 403, and the attempt is recorded. */
export function adminOnly(deps: ConsoleDeps) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.operator?.role === 'admin') return;
    await deps.actions.record(deps.actor(request), 'refused', `${request.method} ${request.url.split('?', 1)[0]}`);
    return forbiddenPage(deps, request, reply);
  };
}
