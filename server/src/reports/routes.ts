/*
 * Maps a report request onto one service call, turning omitted optional body fields into null, and
 * answers with the user id the service returns.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { endpoints } from '../../../contract/endpoints';
import { routeOf } from '../http/endpoint';
import { toId } from '../http/fields';
import type { ReportService } from './service';

/** Reporting another user, and the post the report is about (signed in). */
export function reportRoutes(app: FastifyInstance, reports: ReportService): void {
  app.withTypeProvider<TypeBoxTypeProvider>().route({
    ...routeOf(endpoints.report),
    handler: async (request) => {
      const emotionId = request.body?.emotion_id;
      const reason = request.body?.reason;
      // A comment sent without a reason is dropped, and a repeated report then keeps its earlier
      // reason and comment. A reason with comment "  " passes an empty comment.
      const reported = await reports.report(
        request.user.id,
        toId(request.params.id),
        emotionId == null ? null : toId(emotionId),
        reason == null ? null : { reason, comment: request.body?.comment?.trim() ?? '' },
      );
      return { reported_user_id: reported };
    },
  });
}
