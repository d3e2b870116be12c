import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import {
  PriestAvatorBoughtSchema,
  PriestAvatorChangedSchema,
  PriestAvatorEntrySchema,
  SheepAvatorBoughtSchema,
  SheepAvatorChangedSchema,
  SheepAvatorEntrySchema,
  UserAnswerSchema,
} from '../../../contract/wire';
import { ROLES } from '../catalogue/views';
import type { Config } from '../config';
import { idText, optionalText, toId } from '../http/fields';
import { originOf } from '../http/request';
import type { ProfileService } from './service';

const wires = {
  priest: { entry: PriestAvatorEntrySchema, bought: PriestAvatorBoughtSchema, changed: PriestAvatorChangedSchema },
  sheep: { entry: SheepAvatorEntrySchema, bought: SheepAvatorBoughtSchema, changed: SheepAvatorChangedSchema },
};

/** The own profile, its editing, and the avatars on offer, bought and worn (signed in). */
export function profileRoutes(app: FastifyInstance, config: Config, profiles: ProfileService): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.get('/user/profile.json', { schema: { response: { 200: UserAnswerSchema } } }, async (request) => ({
    user: await profiles.ownProfile(originOf(config, request), request.user),
  }));

  const avatorQuery = Type.Object({ id: idText() });
  for (const role of ROLES) {
    // A form (multipart) or JSON; a field sent twice is a list, and refused.
    api.post(
      `/user/${role}_profile/edit`,
      {
        schema: {
          body: Type.Object({
            name: optionalText('名前', 50, { notBlank: true }),
            description: optionalText('紹介文', 1000),
          }),
          response: { 200: UserAnswerSchema },
        },
      },
      async (request) => {
        const body = request.body ?? {};
        const changes = { name: body.name ?? undefined, description: body.description ?? undefined };
        return { user: await profiles.editProfile(originOf(config, request), request.user, role, changes) };
      },
    );

    api.get(
      `/${role}_avators.json`,
      { schema: { response: { 200: Type.Array(wires[role].entry) } } },
      async (request) => (await profiles.offered(originOf(config, request), role)) as never,
    );

    api.post(
      `/buy_${role}_avator.json`,
      { schema: { querystring: avatorQuery, response: { 200: wires[role].bought } } },
      async (request) => {
        const id = toId(request.query.id);
        const point = await profiles.buy(request.user.id, role, id);
        return { point, [`${role}_avator_id`]: id } as never;
      },
    );

    api.post(
      `/change_${role}_avator.json`,
      { schema: { querystring: avatorQuery, response: { 200: wires[role].changed } } },
      async (request) => {
        const id = toId(request.query.id);
        await profiles.change(request.user.id, role, id);
        return { [`${role}_avator_id`]: id } as never;
      },
    );
  }
}
