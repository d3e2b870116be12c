import { objectOf, pick } from './json';
import type { KanshaTypeWire } from './wire';

/** One kind of thanks a sheep can give to a reply; costs `required_point`. */
export type KanshaType = Readonly<KanshaTypeWire>;

const KEYS = [
  'id',
  'name',
  'required_point',
  'inactive_photo_medium_url',
  'inactive_photo_thumb_url',
  'animation_photo_medium_url',
  'animation_photo_thumb_url',
  'active_photo_medium_url',
  'active_photo_thumb_url',
] as const;

export const KanshaType = {
  from(json: KanshaTypeWire): KanshaType {
    return pick(objectOf(json, 'a kansha type') as KanshaTypeWire, KEYS);
  },
};
