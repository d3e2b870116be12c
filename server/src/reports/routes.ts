import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ReportedSchema } from '../../../contract/wire';
import { idText, nullableIdValue, toId } from '../http/fields';
import type { ReportService } from './service';

/** Reporting another user, and the post the report is about (signed in). */
export function reportRoutes(app: FastifyInstance, reports: ReportService): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const params = Type.Object({ id: idText() });

  api.post(
    '/user/leak/:id.json',
    {
      schema: {
        params,
        // The confession or reply the user is reported for; older apps send none, and a request
        // with no body and no Content-Type reaches the schema as null.
        body: Type.Optional(
          Type.Union([Type.Object({ emotion_id: Type.Optional(nullableIdValue('emotion_id')) }), Type.Null()]),
        ),
        response: { 200: ReportedSchema },
      },
    },
    async (request) => {
      const emotionId = request.body?.emotion_id;
      const reported = await reports.report(
        request.user.id,
        toId(request.params.id),
        emotionId == null ? null : toId(emotionId),
      );
      return { reported_user_id: reported };
    },
  );
}
