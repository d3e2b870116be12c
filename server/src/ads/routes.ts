import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { fastifyCookie } from '@fastify/cookie';
import { endpoints } from '../../../contract/endpoints';
import { routeOf } from '../http/endpoint';
import type { AdMoment, AdPlacement } from './service';

// The device is known by a cookie of its own: the ad question carries no credential, and many
// phones share one client address.
const DEVICE_COOKIE = 'olvek_device';
const DEVICE_BYTES = 16;
const DEVICE_SHAPE = /^[A-Za-z0-9_-]{22}$/;
const DEVICE_COOKIE_SECONDS = 365 * 86_400;
const API = '/api';

/** The routes whose answer is a moment of the device for its ads, as registered (prefix included). */
const MOMENTS: Readonly<Record<string, (answer: unknown) => AdMoment | null>> = {
  // The main screen reads the kinds of thanks once, when the app starts.
  [API + endpoints.kanshaTypes.path]: () => 'start',
  [API + endpoints.block.path]: () => 'quiet',
  [API + endpoints.report.path]: () => 'quiet',
  // Only an answer that brings the care box up.
  [API + endpoints.careCheck.path]: (answer) => ((answer as { care?: unknown } | null)?.care === true ? 'quiet' : null),
};

/** GET routes that write for the ads, so that with one writing process they are answered there. */
export const AD_WRITING_READS: ReadonlySet<string> = new Set([
  API + endpoints.interstitial.path,
  API + endpoints.kanshaTypes.path,
]);

function deviceOf(request: FastifyRequest): string | null {
  const header = request.headers.cookie;
  if (!header) return null;
  const value = fastifyCookie.parse(header)[DEVICE_COOKIE];
  return value !== undefined && DEVICE_SHAPE.test(value) ? value : null;
}

/** The device of the request; one without gets its cookie with this answer. */
function knownDevice(request: FastifyRequest, reply: FastifyReply): string | null {
  const device = deviceOf(request);
  if (device === null) {
    const cookie = fastifyCookie.serialize(DEVICE_COOKIE, crypto.randomBytes(DEVICE_BYTES).toString('base64url'), {
      path: API,
      maxAge: DEVICE_COOKIE_SECONDS,
      httpOnly: true,
      sameSite: 'lax',
      secure: request.protocol === 'https',
    });
    reply.header('set-cookie', cookie);
  }
  return device;
}

/**
 * The ad question, and the moments it depends on noted from the answers of other routes. Runs
 * before those routes are registered in the same scope, so its hook covers them.
 */
export function adRoutes(app: FastifyInstance, ads: AdPlacement): void {
  app.addHook('preSerialization', async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    const momentOf = request.routeOptions.url === undefined ? undefined : MOMENTS[request.routeOptions.url];
    if (momentOf === undefined || reply.statusCode !== 200) return payload;
    const moment = momentOf(payload);
    const device = knownDevice(request, reply);
    if (moment !== null && device !== null) await ads.note(device, moment);
    return payload;
  });

  app.withTypeProvider<TypeBoxTypeProvider>().route({
    ...routeOf(endpoints.interstitial),
    handler: async (request, reply) => ({ interstitial: await ads.decide(knownDevice(request, reply)) }),
  });
}
