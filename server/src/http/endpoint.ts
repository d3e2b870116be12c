import type { Endpoint } from '../../../contract/endpoints';

type SchemaOf<E extends Endpoint> = Pick<E, Extract<keyof E, 'params' | 'querystring' | 'body'>> & {
  response: { 200: E['response'] };
};

/**
 * What a route registers with for an endpoint of the contract: its method, its address and
 * its schemas, so the route, its validation, its serialiser and the API description agree.
 */
export function routeOf<E extends Endpoint>(endpoint: E): { method: E['method']; url: E['path']; schema: SchemaOf<E> } {
  const { method, path, params, querystring, body, response, eventStream, signedIn } = endpoint;
  const input = { ...(params && { params }), ...(querystring && { querystring }), ...(body && { body }) };
  // A stream is described as such; its route writes the events itself.
  const answer = eventStream ? { 200: { content: { 'text/event-stream': { schema: response } } } } : { 200: response };
  const security = signedIn ? { security: [{ token: [] }] } : {};
  return { method, url: path, schema: { ...input, response: answer, ...security } as unknown as SchemaOf<E> };
}
