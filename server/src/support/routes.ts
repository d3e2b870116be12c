/*
 * Binds the two inquiry endpoints of the contract to the support service: one lists the user's
 * inquiries, the other stores a new one. The user id comes from the request's signed-in user, not
 * from the body.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { endpoints } from '../../../contract/endpoints';
import { routeOf } from '../http/endpoint';
import { MAX_ID } from '../../../contract/fields';
import type { InquiryAbout, InquiryAboutKind } from '../../../contract/wire';
import type { SupportService } from './service';

/** Inquiries to the operator (signed in). */
export function inquiryRoutes(app: FastifyInstance, support: SupportService): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.route({
    ...routeOf(endpoints.inquiries),
    handler: async (request) => ({ inquiries: await support.inquiries(request.user.id) }),
  });

  api.route({
    ...routeOf(endpoints.ask),
    handler: async (request) => ({
      inquiry: await support.ask(
        request.user.id,
        request.body.title,
        request.body.description,
        aboutOf(request.body.about_kind, request.body.about_id),
      ),
    }),
  });
}

/** The decision an inquiry names; an id no decision can have names none. */
function aboutOf(
  kind: InquiryAboutKind | null | undefined,
  id: string | number | null | undefined,
): InquiryAbout | null {
  // The id may come as text or number: '12' and 12 both give 12, while '' gives 0, 'x' gives NaN
  // and '1.5' is no integer, so these give null. The inquiry is then still stored, just without a
  // decision.
  const n = Number(id);
  if (kind == null || id == null || !Number.isInteger(n) || n < 1 || n > MAX_ID) return null;
  return { kind, id: n };
}
