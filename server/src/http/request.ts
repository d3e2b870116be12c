import type { FastifyRequest } from 'fastify';
import type { Config } from '../config';
import type { Viewer } from '../emotions/service';

/** Origin for absolute picture and page addresses: the setting, else the request's own. */
export function originOf(config: Config, request: FastifyRequest): string {
  if (config.publicUrl) return config.publicUrl;
  return `${request.protocol}://${request.host}`;
}

/** The signed-in user as the services see them. */
export function viewerOf(config: Config, request: FastifyRequest): Viewer {
  return {
    id: request.user.id,
    origin: originOf(config, request),
    warn: (error) => request.log.warn({ err: error }, 'push failed'),
  };
}
