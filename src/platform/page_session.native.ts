const texts = new Map<string, string>();

/** Phones never reload the app under the user: what is kept lives as long as the process. */
export const pageSession = {
  get: (key: string): string | null => texts.get(key) ?? null,
  set: (key: string, value: string): void => void texts.set(key, value),
  remove: (key: string): void => void texts.delete(key),
};
