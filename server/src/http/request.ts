import type { FastifyRequest } from 'fastify';
import type { Config } from '../shared/config';

/** Origin for absolute picture and page addresses: the setting, else the request's own. */
export function originOf(config: Config, request: FastifyRequest): string {
  if (config.publicUrl) return config.publicUrl;
  return `${request.protocol}://${request.host}`;
}
