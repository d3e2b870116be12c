/** The answer's JSON as an object, or a failure when it is none (a record cannot be built). */
export function objectOf(json: unknown, what: string): Record<string, unknown> {
  if (!json || typeof json !== 'object' || Array.isArray(json)) throw new Error('not ' + what);
  return json as Record<string, unknown>;
}

/** Copies the listed keys that the object has; missing keys stay absent. */
export function pick<T extends object, K extends keyof T>(json: T, keys: readonly K[]): Pick<T, K> {
  const out = {} as Pick<T, K>;
  for (const key of keys) {
    if (key in json) out[key] = json[key];
  }
  return out;
}
