/*
 * Binds the profile endpoints of the shared contract to ProfileService. One route reads the
 * caller's own record; a loop over ROLES then registers four more per role, with their contracts
 * taken from roleEndpoints. The handlers only translate: they turn the query's id into a number or
 * null fields into absent ones, call the service and shape its answer. Whether an avatar exists,
 * is owned or can be paid for is decided in the service, which throws the refusal.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { endpoints } from '../../../contract/endpoints';
import { ROLES } from '../catalogue/views';
import type { Config } from '../shared/config';
import { routeOf } from '../http/endpoint';
import { toId } from '../http/fields';
import { originOf } from '../http/request';
import type { ProfileService } from './service';

/** The endpoints of each role. */
const roleEndpoints = {
  priest: {
    edit: endpoints.editPriestProfile,
    offered: endpoints.priestAvators,
    buy: endpoints.buyPriestAvator,
    change: endpoints.changePriestAvator,
  },
  sheep: {
    edit: endpoints.editSheepProfile,
    offered: endpoints.sheepAvators,
    buy: endpoints.buySheepAvator,
    change: endpoints.changeSheepAvator,
  },
};

/** The own profile, its editing, and the avatars on offer, bought and worn (signed in). */
export function profileRoutes(app: FastifyInstance, config: Config, profiles: ProfileService): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.route({
    ...routeOf(endpoints.profile),
    handler: async (request) => ({ user: await profiles.ownProfile(originOf(config, request), request.user) }),
  });

  for (const role of ROLES) {
    const own = roleEndpoints[role];
    api.route({
      ...routeOf(own.edit),
      handler: async (request) => {
        const body = request.body ?? {};
        // Null becomes undefined, which the service takes as not sent. An empty string passes
        // through as a change, since ?? replaces only null and undefined.
        const changes = { name: body.name ?? undefined, description: body.description ?? undefined };
        return { user: await profiles.editProfile(originOf(config, request), request.user, role, changes) };
      },
    });

    api.route({
      ...routeOf(own.offered),
      handler: async (request) => (await profiles.offered(originOf(config, request), role)) as never,
    });

    api.route({
      ...routeOf(own.buy),
      handler: async (request) => {
        const id = toId(request.query.id);
        const point = await profiles.buy(request.user, role, id);
        // The computed key follows the role, so a priest's purchase answers point and
        // priest_avator_id. The cast turns off type checking here, so a wrong shape would still
        // compile.
        return { point, [`${role}_avator_id`]: id } as never;
      },
    });

    api.route({
      ...routeOf(own.change),
      handler: async (request) => {
        const id = toId(request.query.id);
        await profiles.change(request.user.id, role, id);
        return { [`${role}_avator_id`]: id } as never;
      },
    });
  }
}
