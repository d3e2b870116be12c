import swagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';
import { RefusalSchema } from '../../../contract/wire';

export const OPENAPI_PATH = '/api/openapi.json';

const refusal = { ...RefusalSchema, description: 'The refusal: why, in Japanese' };

// Our own schema keywords (the refusal texts, "visible") are no JSON Schema words: the
// description carries them as extensions.
const OWN_KEYWORDS = new Set(['refusal', 'visible']);

function described(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(described);
  if (schema === null || typeof schema !== 'object') return schema;
  return Object.fromEntries(
    Object.entries(schema).map(([key, value]) =>
      OWN_KEYWORDS.has(key) ? [`x-${key}`, value] : [key, described(value)],
    ),
  );
}

/**
 * The API's OpenAPI description, built from the schemas the routes register with (contract/),
 * served at /api/openapi.json. Registered before the routes, so it sees each of them.
 */
export async function registerApiDescription(app: FastifyInstance, version: string): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: { title: 'Olvek API', version },
      components: {
        securitySchemes: {
          token: {
            type: 'apiKey',
            in: 'header',
            name: 'Authorization',
            description: '"Token <credential>" (registration: "Token <ticket>")',
          },
        },
      },
    },
    // Only the API is described: the web host's pages and pictures are not part of it.
    // Every refusal of the API is the same record: a Japanese message.
    transform: ({ schema, url }) => ({
      schema: (url.startsWith('/api/') && url !== OPENAPI_PATH
        ? described({ ...schema, response: { ...(schema?.response as object), '4xx': refusal, '5xx': refusal } })
        : { ...schema, hide: true }) as typeof schema,
      url,
    }),
  });
  app.get(OPENAPI_PATH, { schema: { hide: true } }, async () => app.swagger());
}
