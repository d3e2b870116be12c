import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { InquiriesAnswerSchema, InquiryAnswerSchema, InterstitialSchema } from '../../../contract/wire';
import { text } from '../http/fields';
import type { SupportService } from './service';

/** Inquiries to the operator (signed in). */
export function inquiryRoutes(app: FastifyInstance, support: SupportService): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.get('/inquiries.json', { schema: { response: { 200: InquiriesAnswerSchema } } }, async (request) => ({
    inquiries: await support.inquiries(request.user.id),
  }));

  api.post(
    '/inquiries/create.json',
    {
      schema: {
        body: Type.Object({ title: text('タイトル', 100), description: text('お問い合わせ内容', 2000) }),
        response: { 200: InquiryAnswerSchema },
      },
    },
    async (request) => ({
      inquiry: await support.ask(request.user.id, request.body.title, request.body.description),
    }),
  );
}

/** Whether to show a full-screen ad now: open to anyone, decided per client address. */
export function interstitialRoutes(app: FastifyInstance, support: SupportService): void {
  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .get('/interstitial.json', { schema: { response: { 200: InterstitialSchema } } }, async (request) => ({
      interstitial: await support.interstitial(request.ip),
    }));
}
