/** The bare routes' sign-in: the hash of the request's token, as the service stores it. */
import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';

export function tokenHash(request: FastifyRequest): string | null {
  const token = /^Token\s+(\S+)$/.exec(request.headers.authorization ?? '')?.[1];
  return token ? crypto.createHash('sha256').update(token).digest('hex') : null;
}

export const SIGN_IN = { message: 'ログインしてください。' };
