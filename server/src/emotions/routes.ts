/*
 * Registers the HTTP endpoints for confessions, replies, thanks and the emoji catalogue on a
 * Fastify app. Each route spreads in its shared endpoint definition through routeOf; its handler
 * converts the incoming ids, calls a service and wraps the result for the answer. For posts,
 * viewerOf turns the request into a Viewer that goes with each service call, and EmotionService
 * decides what that viewer may do. The two catalogue routes pass no viewer: they combine one
 * catalogue snapshot with the request's origin.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { endpoints } from '../../../contract/endpoints';
import type { CatalogueService } from '../catalogue/service';
import { pictures } from '../catalogue/views';
import type { Screened } from '../safety/service';
import type { Config } from '../shared/config';
import { routeOf } from '../http/endpoint';
import { toId, toOptionalId } from '../http/fields';
import { originOf } from '../http/request';
import { viewSerializer } from '../http/serializers';
import type { EmotionService, Viewer } from './service';

/**
 * What the check before display found in a post's text, when the process that handed the request
 * on checked it already (runtime/writer_forwarding.ts); null when it did not check this text.
 */
export type ScreenedPost = (request: FastifyRequest, body: string) => Screened | null;

/** The signed-in user as the services see them. */
function viewerOf(config: Config, request: FastifyRequest, screenedPost?: ScreenedPost): Viewer {
  // With `account` set, confess and reply build their answer from the stored row instead of
  // reading the thread back. `screened` is left out when no lookup was given; the service then
  // screens the text itself, as it also does when the lookup returns null.
  return {
    id: request.user.id,
    origin: originOf(config, request),
    // The service passes this to the notification ping, which it calls once the write is done.
    warn: (error) => request.log.warn({ err: error }, 'push failed'),
    account: request.user,
    ...(screenedPost ? { screened: (body: string) => screenedPost(request, body) } : {}),
  };
}

/** Confessions, replies, thanks and erasing (signed in). */
export function emotionRoutes(
  app: FastifyInstance,
  config: Config,
  emotions: EmotionService,
  screenedPost?: ScreenedPost,
): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const viewer = (request: FastifyRequest) => viewerOf(config, request, screenedPost);

  api.route({
    ...routeOf(endpoints.newEmotions),
    serializerCompiler: viewSerializer,
    handler: async (request) => ({
      emotions: await emotions.newPage(viewer(request), toOptionalId(request.query.id)),
    }),
  });

  api.route({
    ...routeOf(endpoints.myEmotions),
    serializerCompiler: viewSerializer,
    handler: async (request) => ({
      emotions: await emotions.minePage(viewer(request), toOptionalId(request.query.id)),
    }),
  });

  api.route({
    ...routeOf(endpoints.priestTalk),
    serializerCompiler: viewSerializer,
    // One confession still goes out as a one-element list, the same shape the page routes answer
    // with.
    handler: async (request) => ({
      emotions: [await emotions.priestTalk(viewer(request), toId(request.params.id))],
    }),
  });

  api.route({
    ...routeOf(endpoints.sheepEmotion),
    serializerCompiler: viewSerializer,
    // Without remotion_id the thread keeps its replies; with it they are filtered by id. For
    // replies 7, 8 and 9, remotion_id 8 leaves just 8, and 12 leaves an empty list, not an error.
    handler: async (request) => ({
      emotions: [
        await emotions.sheepThread(
          viewer(request),
          toId(request.query.emotion_id),
          toOptionalId(request.query.remotion_id),
        ),
      ],
    }),
  });

  api.route({
    ...routeOf(endpoints.postEmotion),
    handler: async (request) => {
      const target = request.body.remotion_id;
      // Absent and null both mean a new confession. A plain falsy test would also turn an id of 0
      // into a confession instead of handing it to toId.
      if (target === undefined || target === null)
        return { emotion: await emotions.confess(viewer(request), request.body.body) };
      return { emotion: await emotions.reply(viewer(request), toId(target), request.body.body) };
    },
  });

  api.route({
    ...routeOf(endpoints.readReply),
    handler: async (request) => ({ emotion: await emotions.markRead(viewer(request), toId(request.params.id)) }),
  });

  api.route({
    ...routeOf(endpoints.thank),
    // A reply that was already thanked is refused with a conflict, so repeating the request does
    // not pay twice.
    handler: async (request) => ({
      emotion: await emotions.thank(viewer(request), toId(request.params.id), toId(request.query.kansha_type_id)),
    }),
  });

  api.route({
    ...routeOf(endpoints.erase),
    handler: async (request) => ({ emotion: await emotions.erase(viewer(request), toId(request.params.id)) }),
  });
}

/** The kinds of thanks: open to anyone (the app shows them before signing in). */
export function kanshaRoutes(app: FastifyInstance, config: Config, catalogue: CatalogueService): void {
  app.withTypeProvider<TypeBoxTypeProvider>().route({
    ...routeOf(endpoints.kanshaTypes),
    handler: async (request) => {
      const origin = originOf(config, request);
      const snapshot = await catalogue.snapshot();
      // The `!` relies on `k` coming from the same snapshot that kanshaJson reads.
      return snapshot.activeKanshaTypes().map((k) => ({ kansha_type: snapshot.kanshaJson(origin, k.id)! }));
    },
  });
}

/** The emoji a user may write with: every user is granted the whole catalogue (signed in). */
export function userEmojiRoutes(app: FastifyInstance, config: Config, catalogue: CatalogueService): void {
  app.withTypeProvider<TypeBoxTypeProvider>().route({
    ...routeOf(endpoints.userEmojis),
    handler: async (request) => {
      const origin = originOf(config, request);
      return (await catalogue.snapshot())
        .activeEmojis()
        .map((e) => ({ emoji: { id: e.id, code: e.code, photo_large_url: pictures.emoji(origin, e.code) } }));
    },
  });
}
