import type { FastifyInstance } from 'fastify';
import { ApiError, singleQuery, type Context } from '../http';
import { sha256 } from '../security';

// A device's event stream: content-free "notification" events tell the app to
// fetch its notifications; comments keep proxies from closing an idle stream.
export function registerPushRoutes(app: FastifyInstance, ctx: Context): void {
  // GET only: a HEAD would take the stream's place and never be answered.
  app.get('/push/stream', { exposeHeadRoute: false }, async (request, reply) => {
    const token = singleQuery(request, 'token');
    if (!token || token.length > 4096) throw new ApiError(400, 'token が必要です。');
    reply.hijack();
    const raw = reply.raw;
    raw.writeHead(200, {
      ...(reply.getHeaders() as Record<string, string>),
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
      'x-olvek-ios-api-version': ctx.config.apiVersion,
    });
    raw.write(': connected\n\n');
    ctx.push.addStream(sha256(token), raw);
  });
}
