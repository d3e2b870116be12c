/*
 * Turns one wire object into a read-only record by passing it through `objectOf` and copying nine
 * named fields, without checking or converting the single values.
 */
import { objectOf } from '../transport/json';
import type { KanshaTypeWire } from '../transport/wire';

/** One kind of thanks a sheep can give to a reply; costs `required_point`. */
export type KanshaType = Readonly<KanshaTypeWire>;

export const KanshaType = {
  from(json: KanshaTypeWire): KanshaType {
    const source = objectOf(json, 'a kansha type') as KanshaTypeWire;
    // Keys beyond these do not reach the record, and a missing one becomes undefined instead of
    // raising an error.
    return {
      id: source.id,
      name: source.name,
      required_point: source.required_point,
      inactive_photo_medium_url: source.inactive_photo_medium_url,
      inactive_photo_thumb_url: source.inactive_photo_thumb_url,
      animation_photo_medium_url: source.animation_photo_medium_url,
      animation_photo_thumb_url: source.animation_photo_thumb_url,
      active_photo_medium_url: source.active_photo_medium_url,
      active_photo_thumb_url: source.active_photo_thumb_url,
    };
  },
};
