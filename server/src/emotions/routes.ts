import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import {
  ConfessionAnswerSchema,
  EmotionsAnswerSchema,
  KanshaTypeEntrySchema,
  PostedEmotionAnswerSchema,
  UserEmojiSchema,
} from '../../../contract/wire';
import type { CatalogueService } from '../catalogue/service';
import { pictures } from '../catalogue/views';
import type { Config } from '../config';
import { cursorText, idText, nullableIdValue, optionalIdText, text, toId, toOptionalId } from '../http/fields';
import { originOf } from '../http/request';
import { viewSerializer } from '../http/serializers';
import type { EmotionService, Viewer } from './service';

/** The signed-in user as the services see them. */
function viewerOf(config: Config, request: FastifyRequest): Viewer {
  return {
    id: request.user.id,
    origin: originOf(config, request),
    warn: (error) => request.log.warn({ err: error }, 'push failed'),
  };
}

const BODY_MAX = 2000;
const idParams = Type.Object({ id: idText() });
const pageQuery = Type.Object({ id: cursorText() });

/** Confessions, replies, thanks and erasing (signed in). */
export function emotionRoutes(app: FastifyInstance, config: Config, emotions: EmotionService): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const viewer = (request: Parameters<typeof viewerOf>[1]) => viewerOf(config, request);

  api.get(
    '/emotions/new.json',
    { schema: { querystring: pageQuery, response: { 200: EmotionsAnswerSchema } }, serializerCompiler: viewSerializer },
    async (request) => ({ emotions: await emotions.newPage(viewer(request), toOptionalId(request.query.id)) }),
  );

  api.get(
    '/emotions/mine.json',
    { schema: { querystring: pageQuery, response: { 200: EmotionsAnswerSchema } }, serializerCompiler: viewSerializer },
    async (request) => ({ emotions: await emotions.minePage(viewer(request), toOptionalId(request.query.id)) }),
  );

  api.get(
    '/emotions/:id/priest_talk.json',
    { schema: { params: idParams, response: { 200: EmotionsAnswerSchema } }, serializerCompiler: viewSerializer },
    async (request) => ({ emotions: [await emotions.priestTalk(viewer(request), toId(request.params.id))] }),
  );

  api.get(
    '/show_sheep_emotion.json',
    {
      schema: {
        querystring: Type.Object({ emotion_id: idText('emotion_id'), remotion_id: optionalIdText('remotion_id') }),
        response: { 200: EmotionsAnswerSchema },
      },
      serializerCompiler: viewSerializer,
    },
    async (request) => ({
      emotions: [
        await emotions.sheepThread(
          viewer(request),
          toId(request.query.emotion_id),
          toOptionalId(request.query.remotion_id),
        ),
      ],
    }),
  );

  api.post(
    '/emotion.json',
    {
      schema: {
        body: Type.Object({
          body: text('本文', BODY_MAX, { notBlank: true }),
          remotion_id: Type.Optional(nullableIdValue('remotion_id')),
        }),
        response: { 200: PostedEmotionAnswerSchema },
      },
    },
    async (request) => {
      const target = request.body.remotion_id;
      if (target === undefined || target === null)
        return { emotion: await emotions.confess(viewer(request), request.body.body) };
      return { emotion: await emotions.reply(viewer(request), toId(target), request.body.body) };
    },
  );

  api.post(
    '/emotions/:id/read.json',
    { schema: { params: idParams, response: { 200: ConfessionAnswerSchema } } },
    async (request) => ({ emotion: await emotions.markRead(viewer(request), toId(request.params.id)) }),
  );

  api.post(
    '/emotions/:id/sasari.json',
    {
      schema: {
        params: idParams,
        querystring: Type.Object({ kansha_type_id: idText('kansha_type_id') }),
        response: { 200: ConfessionAnswerSchema },
      },
    },
    async (request) => ({
      emotion: await emotions.thank(viewer(request), toId(request.params.id), toId(request.query.kansha_type_id)),
    }),
  );

  api.post(
    '/emotions/:id/satisfy.json',
    { schema: { params: idParams, response: { 200: ConfessionAnswerSchema } } },
    async (request) => ({ emotion: await emotions.erase(viewer(request), toId(request.params.id)) }),
  );
}

/** The kinds of thanks: open to anyone (the app shows them before signing in). */
export function kanshaRoutes(app: FastifyInstance, config: Config, catalogue: CatalogueService): void {
  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .get(
      '/kansha_types.json',
      { schema: { response: { 200: Type.Array(KanshaTypeEntrySchema) } } },
      async (request) => {
        const origin = originOf(config, request);
        const snapshot = await catalogue.snapshot();
        return snapshot.activeKanshaTypes().map((k) => ({ kansha_type: snapshot.kanshaJson(origin, k.id)! }));
      },
    );
}

/** The emoji a user may write with: every user is granted the whole catalogue (signed in). */
export function userEmojiRoutes(app: FastifyInstance, config: Config, catalogue: CatalogueService): void {
  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .get('/user_emojis.json', { schema: { response: { 200: Type.Array(UserEmojiSchema) } } }, async (request) => {
      const origin = originOf(config, request);
      return (await catalogue.snapshot())
        .activeEmojis()
        .map((e) => ({ emoji: { id: e.id, code: e.code, photo_large_url: pictures.emoji(origin, e.code) } }));
    });
}
