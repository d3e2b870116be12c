type Json = Record<string, any>;

/** One kind of thanks a sheep can give to a reply; costs `required_point`. */
export class KanshaType {
  id!: number;
  name?: string;
  required_point?: number;
  inactive_photo_medium_url?: string;
  inactive_photo_thumb_url?: string;
  animation_photo_medium_url?: string;
  animation_photo_thumb_url?: string;
  active_photo_medium_url?: string;
  active_photo_thumb_url?: string;

  static readonly keys = [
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

  constructor(json: Json) {
    copyKeys(this, json, KanshaType.keys);
  }
}

/** Copies the listed keys that the object has; missing keys stay absent. */
export function copyKeys(target: object, json: Json, keys: readonly string[]): void {
  if (!json || typeof json !== 'object') throw new Error('not an object');
  for (const key of keys) {
    if (key in json) (target as Json)[key] = json[key];
  }
}
