/*
 * Registers the two routes that hide a post and show it again. Both run the same action with
 * opposite flags, then go back to the page the form came from.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { ConsoleDeps } from '../deps';
import { refusalPage, sendPage } from '../deps';
import { BACK_PATH_PATTERN, IdParams, csrfFieldSchema, redirectDone, type BackPath } from './common';

/**
 * `back` comes from the form and becomes the redirect's target, so the pattern must accept every
 * page that draws these forms and refuse other paths.
 */
const HideForm = Type.Object({
  _csrf: csrfFieldSchema(),
  back: Type.String({ pattern: BACK_PATH_PATTERN, refusal: { any: '戻り先が正しくありません。' } }),
});

/** 非表示にする and 表示に戻す for one post, from any page that shows it; logged like every decision. */
export function postPages(app: FastifyInstance, deps: ConsoleDeps): void {
  // `verb` is fixed per route when it is registered: `hide` passes true to `setHidden` and
  // redirects with `hidden`, `show` passes false and redirects with `shown`.
  for (const verb of ['hide', 'show'] as const) {
    app.post<{ Params: { id: string }; Body: { back: BackPath } }>(
      `/console/posts/:id/${verb}`,
      { schema: { params: IdParams, body: HideForm } },
      async (request, reply) => {
        const result = await deps.actions.setHidden(
          deps.actor(request),
          Number(request.params.id),
          verb === 'hide',
          '',
        );
        if (!result.ok) return sendPage(reply, 404, refusalPage(result.reason));
        // Not awaited, so the redirect doesn't wait for it; it runs after a successful change, not
        // after a refusal.
        void deps.live.look();
        return redirectDone(reply, request.body.back, verb === 'hide' ? 'hidden' : 'shown');
      },
    );
  }
}
