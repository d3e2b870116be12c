/*
 * Registers, once for each role, the routes that list the avators on offer, buy one and put one
 * on. Buying takes the points and records ownership in one transaction. Wearing needs that
 * ownership record and then sets the role's avator column on the user. An avator is looked up by
 * id and role together, so a priest avator's id is not found through a sheep route.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { isUniqueViolation } from '../db/connection';
import { ApiError, MESSAGES, originOf, parseId, requireUser, singleQuery, type Context } from '../http';
import { nowIso } from '../time';
import { avatorEntryJson, ROLES } from '../views';

const ALREADY_OWNED = 'すでにお持ちです。';

export function registerAvatorRoutes(app: FastifyInstance, ctx: Context): void {
  const db = ctx.db.kysely;

  for (const role of ROLES) {
    // Does not look at the active flag: buying checks it separately, so an owner can still change
    // to an avator that is no longer on offer.
    async function findAvator(request: Parameters<typeof singleQuery>[0]) {
      const id = parseId(singleQuery(request, 'id'), 'id');
      const avator = await db
        .selectFrom('avators')
        .selectAll()
        .where('id', '=', id)
        .where('role', '=', role)
        .executeTakeFirst();
      if (!avator) throw new ApiError(404, MESSAGES.notFound);
      return avator;
    }

    app.get(`/${role}_avators.json`, async (request) => {
      await requireUser(ctx, request);
      const origin = originOf(ctx, request);
      const rows = await db
        .selectFrom('avators')
        .selectAll()
        .where('role', '=', role)
        .where('active', '=', 1)
        .orderBy('position')
        .execute();
      // In this list the sequence number is the place on the page, counted from 1, not a stored
      // id.
      return rows.map((a, index) => avatorEntryJson(origin, role, a, index + 1));
    });

    app.post(`/buy_${role}_avator.json`, async (request) => {
      const user = await requireUser(ctx, request);
      const avator = await findAvator(request);
      if (!avator.active) throw new ApiError(404, MESSAGES.notFound);
      const owned = await db
        .selectFrom('user_avators')
        .select('id')
        .where('user_id', '=', user.id)
        .where('avator_id', '=', avator.id)
        .executeTakeFirst();
      // Answers the usual repeat purchase early; two purchases at the same moment are caught by
      // the unique constraint below.
      if (owned) throw new ApiError(409, ALREADY_OWNED);
      try {
        const point = await db.transaction().execute(async (tx) => {
          // Payment and ownership in one step; the balance can never go below zero.
          const paid = await tx
            .updateTable('users')
            .set({ point: sql`point - ${avator.point}`, updated_at: nowIso() })
            .where('id', '=', user.id)
            .where('point', '>=', avator.point)
            .returning('point')
            .executeTakeFirst();
          // The update matches only a balance that covers the price: 50 points against a price of
          // 50 leaves 0, while 49 match no row and end here, before ownership is recorded.
          if (!paid) throw new ApiError(402, MESSAGES.pointsShort);
          await tx
            .insertInto('user_avators')
            .values({ user_id: user.id, avator_id: avator.id, created_at: nowIso() })
            .execute();
          return paid.point;
        });
        return { point, [`${role}_avator_id`]: avator.id };
      } catch (error) {
        // A concurrent purchase of the same avator stored its ownership row first. The failed
        // insert has rolled back this payment, so the points are taken once.
        if (isUniqueViolation(error)) throw new ApiError(409, ALREADY_OWNED);
        throw error;
      }
    });

    app.post(`/change_${role}_avator.json`, async (request) => {
      const user = await requireUser(ctx, request);
      const avator = await findAvator(request);
      const owned = await db
        .selectFrom('user_avators')
        .select('id')
        .where('user_id', '=', user.id)
        .where('avator_id', '=', avator.id)
        .executeTakeFirst();
      if (!owned) throw new ApiError(403, 'まだお持ちでないプロフです。');
      const column = role === 'priest' ? 'priest_avator_id' : 'sheep_avator_id';
      await db
        .updateTable('users')
        .set({ [column]: avator.id, updated_at: nowIso() })
        .where('id', '=', user.id)
        .execute();
      return { [column]: avator.id };
    });
  }
}
