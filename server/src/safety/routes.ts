import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { CareCheckAnswerSchema } from '../../../contract/wire';
import { text } from '../http/fields';
import type { SafetyService } from './service';

const BODY_MAX = 2000;

/** Asked before a confession or reply is sent (signed in). */
export function careRoutes(app: FastifyInstance, safety: SafetyService): void {
  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .post(
      '/care/check.json',
      { schema: { body: Type.Object({ body: text('本文', BODY_MAX) }), response: { 200: CareCheckAnswerSchema } } },
      async (request) => safety.check(request.body.body),
    );
}
