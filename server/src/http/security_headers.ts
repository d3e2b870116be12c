import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';
import type { Config } from '../shared/config';

/**
 * The content security policy of the app and the operator's pages: what the app loads and
 * nothing else. Its script and pictures come from this host; React Native for the web and the
 * pages write their styles inline; the app frames this host's own pages (terms, news, FAQ),
 * and nothing else may frame them. With OLVEK_PUBLIC_URL the pictures' and pages' addresses
 * name that origin, which is allowed as well.
 */
export function contentSecurityPolicy(config: Config): Record<string, string[]> {
  const self = ["'self'", ...(config.publicUrl ? [new URL(config.publicUrl).origin] : [])];
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: [...self, 'data:', 'blob:'],
    fontSrc: ["'self'", 'data:'],
    connectSrc: self,
    frameSrc: self,
    frameAncestors: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
  };
}

/**
 * Security headers on every answer of the app's listener. The headers' middleware is built once
 * here: the Fastify plugin builds it again for every request, which cost every answer a few
 * percent of the processor for the same headers.
 */
export async function registerSecurityHeaders(app: FastifyInstance, config: Config): Promise<void> {
  const applyHeaders = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(config) },
    frameguard: { action: 'sameorigin' },
    referrerPolicy: { policy: 'no-referrer' },
    // Pictures are shown by an app served from another origin only when CORS names it.
    crossOriginResourcePolicy: { policy: config.corsOrigin ? 'cross-origin' : 'same-origin' },
    // The service speaks plain HTTP; whoever ends TLS in front of it decides about HSTS.
    strictTransportSecurity: false,
  });
  app.addHook('onRequest', (request, reply, done) => applyHeaders(request.raw, reply.raw, () => done()));
}
