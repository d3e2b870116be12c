/*
 * Records one user's block or report of another. Both routes identify the caller first, then pass
 * the raw path id through target, and insert only with the id it returns.
 */
import type { FastifyInstance } from 'fastify';
import { ApiError, MESSAGES, parseId, requireUser, type Context } from '../http';
import { nowIso } from '../time';

// Blocking and reporting other users.
export function registerUserRoutes(app: FastifyInstance, ctx: Context): void {
  const db = ctx.db.kysely;

  // Parses the id, refuses the caller's own, then looks the user up, so a self-request gets 400
  // without a query and an unknown id gets 404.
  async function target(userId: number, rawId: string): Promise<number> {
    const id = parseId(rawId);
    if (id === userId) throw new ApiError(400, '自分自身にはこの操作はできません。');
    const found = await db.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst();
    if (!found) throw new ApiError(404, MESSAGES.notFound);
    return id;
  }

  app.post<{ Params: { id: string } }>('/user/block/:id.json', async (request) => {
    const user = await requireUser(ctx, request);
    const blocked = await target(user.id, request.params.id);
    // Blocking the same user again keeps the first row and its created_at, and still answers as a
    // success.
    await db
      .insertInto('blocks')
      .values({ blocker_id: user.id, blocked_id: blocked, created_at: nowIso() })
      .onConflict((oc) => oc.columns(['blocker_id', 'blocked_id']).doNothing())
      .execute();
    return { blocked_user_id: blocked };
  });

  app.post<{ Params: { id: string } }>('/user/leak/:id.json', async (request) => {
    const user = await requireUser(ctx, request);
    const reported = await target(user.id, request.params.id);
    // Has no conflict clause, unlike blocking: every repeated report attempts another insert.
    await db
      .insertInto('reports')
      .values({ reporter_id: user.id, target_id: reported, created_at: nowIso() })
      .execute();
    return { reported_user_id: reported };
  });
}
