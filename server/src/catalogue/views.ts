/*
 * Turns catalogue rows and role profiles into the JSON objects the app reads. Picture addresses
 * are put together from the origin and a slug, role or code, without checking that the picture
 * exists. Kinds of thanks and avatars take the origin directly, while a role profile gets its
 * addresses through AvatorPictures, which OriginPictures fulfils with stored strings.
 */
import type { AvatorWire, KanshaTypeWire, RoleProfileWire } from '../../../contract/wire';
import type { AvatorRow, KanshaRow } from './repository';

import type { Role } from '../db/catalogue';

export { ROLES, type Role } from '../db/catalogue';

/** The addresses of a profile's avatar pictures at one origin (the snapshot's OriginPictures). */
export interface AvatorPictures {
  avator(role: Role, avatorId: number | null, size: 'thumb' | 'medium'): string;
}

// Picture addresses: catalogue pictures are named after their slug.
export const pictures = {
  // Named after the role, as there is no slug to use: thumb and sheep give
  // /missing/thumb/sheep.png after the origin.
  defaultAvator: (origin: string, role: Role, size: 'thumb' | 'medium') => `${origin}/missing/${size}/${role}.png`,
  avator: (origin: string, slug: string, size: 'thumb' | 'medium') => `${origin}/pictures/avators/${slug}_${size}.png`,
  kansha: (origin: string, slug: string, state: 'inactive' | 'active' | 'animation', size: 'medium' | 'thumb') =>
    `${origin}/pictures/kansha/${slug}_${state}_${size}.png`,
  emoji: (origin: string, code: string) => `${origin}/pictures/emoji/${code}.png`,
};

/**
 * The active flag is not passed on, so a retired kind looks like a current one here; callers that
 * list kinds have to filter first.
 */
export function kanshaTypeJson(origin: string, k: KanshaRow): KanshaTypeWire {
  const url = (state: 'inactive' | 'active' | 'animation', size: 'medium' | 'thumb') =>
    pictures.kansha(origin, k.slug, state, size);
  return {
    id: k.id,
    name: k.name,
    required_point: k.required_point,
    inactive_photo_medium_url: url('inactive', 'medium'),
    inactive_photo_thumb_url: url('inactive', 'thumb'),
    active_photo_medium_url: url('active', 'medium'),
    active_photo_thumb_url: url('active', 'thumb'),
    animation_photo_medium_url: url('animation', 'medium'),
    animation_photo_thumb_url: url('animation', 'thumb'),
  };
}

export function avatorJson(origin: string, a: AvatorRow): AvatorWire {
  return {
    id: a.id,
    title: a.title,
    description: a.description,
    point: a.point,
    photo_thumb_url: pictures.avator(origin, a.slug, 'thumb'),
    photo_medium_url: pictures.avator(origin, a.slug, 'medium'),
  };
}

/** The public side of a role profile, as other users see it. */
export function roleProfileJson(
  pictures: AvatorPictures,
  role: Role,
  profile: { name: string; description: string; avatorId: number | null },
): RoleProfileWire {
  // The parameter hides the constant pictures above, so these calls take a role and an avatar id,
  // not an origin and a slug. The id goes out as stored, even when the addresses fall back to the
  // default picture.
  return {
    name: profile.name,
    description: profile.description,
    avator_id: profile.avatorId,
    thumb_image_url: pictures.avator(role, profile.avatorId, 'thumb'),
    medium_image_url: pictures.avator(role, profile.avatorId, 'medium'),
  };
}
