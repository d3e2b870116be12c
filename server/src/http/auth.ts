import type { FastifyRequest } from 'fastify';

/** "Authorization: Token <token>", as the app sends its credential (and the registration its ticket). */
export function tokenFromHeader(request: Pick<FastifyRequest, 'headers'>): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Token\s+(\S{1,512})$/.exec(header.trim());
  return match ? match[1] : null;
}
