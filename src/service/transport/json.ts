/** The answer's JSON as an object, or a failure when it is none (a record cannot be built). */
export function objectOf(json: unknown, what: string): Record<string, unknown> {
  if (!json || typeof json !== 'object' || Array.isArray(json)) throw new Error('not ' + what);
  return json as Record<string, unknown>;
}
