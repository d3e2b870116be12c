/*
 * Compares the endpoint contract with the OpenAPI description that the running service gives out,
 * then checks real requests and answers against that description. The description is fetched once
 * in beforeAll and shared by the cases. The first case joins the two sides by a "METHOD path" name
 * and looks for gaps in both directions. The others validate bodies with Ajv, and also feed it
 * wrong bodies to show that the schemas are not so loose that they accept anything.
 */
import Ajv from 'ajv';
import { endpoints, type Endpoint } from '../../../contract/endpoints';
import { startTestServer, type TestServer } from '../support/test_server';
import { Client } from '../support/harness';

/**
 * The part of the OpenAPI document read here: path, then lower-case method, then the operation.
 * The document is cast to this type, so nothing checks the shape at run time.
 */
type Described = {
  paths: Record<
    string,
    Record<
      string,
      {
        parameters?: { in: string; name: string; required?: boolean; schema: object }[];
        requestBody?: { content: Record<string, { schema: object }> };
        responses: Record<string, { content: Record<string, { schema: object }> }>;
        security?: object[];
      }
    >
  >;
};

const CONTRACT: Endpoint[] = Object.values(endpoints);
const apiPath = (endpoint: Endpoint) => `/api${endpoint.path}`;
/**
 * Turns the contract's path style into OpenAPI's: /emotions/:id/read.json becomes
 * /emotions/{id}/read.json. Without it no path with a parameter would match by name.
 */
const openApiPath = (path: string) => path.replace(/:(\w+)/g, '{$1}');

describe('the contract and the routes', () => {
  let server: TestServer;
  let description: Described;

  beforeAll(async () => {
    server = await startTestServer({ listen: false });
    description = (await new Client(server.app).get('/api/openapi.json')).body as unknown as Described;
  });
  afterAll(() => server.close());

  // The description is built from every route as it registers, so it lists what the service serves.
  const described = () =>
    Object.entries(description.paths).flatMap(([path, operations]) =>
      Object.entries(operations)
        .filter(([method]) => method !== 'head')
        .map(([method, operation]) => ({ name: `${method.toUpperCase()} ${path}`, path, operation })),
    );

  test('every API route is an endpoint of the contract, with a schema for its path, its input and its answer', () => {
    const byName = new Map(CONTRACT.map((e) => [`${e.method} ${openApiPath(apiPath(e))}`, e]));
    // Faults are gathered and compared once at the end, so that a failing run names them together
    // instead of stopping at the first.
    const faults: string[] = [];
    for (const { name, path, operation } of described()) {
      const endpoint = byName.get(name);
      if (!endpoint) {
        faults.push(`${name}: not in the contract`);
        continue;
      }
      const answer = operation.responses['200']?.content;
      if (!answer) faults.push(`${name}: no answer schema`);
      const parameters = operation.parameters ?? [];
      // The parameter names come from the path itself: /api/user/block/{id}.json gives ['id'], and
      // each must have a parameter entry of its own.
      const pathNames = [...path.matchAll(/\{(\w+)\}/g)].map((m) => m[1]);
      for (const param of pathNames)
        if (!parameters.some((p) => p.in === 'path' && p.name === param))
          faults.push(`${name}: no schema for ${param}`);
      // Compares presence, not content: a query on one side and none on the other is a fault.
      if (Boolean(endpoint.querystring) !== parameters.some((p) => p.in === 'query'))
        faults.push(`${name}: query differs from the contract`);
      if (Boolean(endpoint.body) !== Boolean(operation.requestBody))
        faults.push(`${name}: body differs from the contract`);
      // signedIn is not passed through Boolean(), so an endpoint that left it undefined would be a
      // fault even on an open route.
      if (endpoint.signedIn !== Boolean(operation.security)) faults.push(`${name}: sign-in differs from the contract`);
    }
    expect(faults).toEqual([]);
    // And every endpoint of the contract is served.
    const served = new Set(described().map((d) => d.name));
    expect(CONTRACT.map((e) => `${e.method} ${openApiPath(apiPath(e))}`).filter((name) => !served.has(name))).toEqual(
      [],
    );
    // Only the API is described.
    expect(Object.keys(description.paths).filter((path) => !path.startsWith('/api/'))).toEqual([]);
  });

  describe('requests and answers hold to the description', () => {
    // Our own keywords come as extensions; the text format is what the service stores.
    const ajv = new Ajv({ strict: false, allErrors: true }).addFormat('text', true);
    const operation = (path: string, method: string) => description.paths[path][method];
    const jsonOf = (entry: { content: Record<string, { schema: object }> }) => entry.content['application/json'].schema;

    test('a read: the first page of new confessions', async () => {
      const client = new Client(server.app);
      const [sheep, priest] = [await client.register(), await client.register()];
      await client.confess(sheep, 'ききたいことがあります');
      const read = operation('/api/emotions/new.json', 'get');
      const query = { id: '' };
      const queryParameters = read.parameters!.filter((p) => p.in === 'query');
      expect(queryParameters.map((p) => p.name)).toEqual(['id']);
      expect(ajv.validate(queryParameters[0].schema, query.id)).toBe(true);
      const answer = await client.get(`/api/emotions/new.json?id=${query.id}`, priest.token);
      expect(answer.status).toBe(200);
      expect(answer.body.emotions.length).toBeGreaterThan(0);
      // The result is paired with ajv.errors so that a failure prints the reasons. The array is
      // evaluated left to right, so the errors belong to this validation; after a success they are
      // null.
      expect([ajv.validate(jsonOf(read.responses['200']), answer.body), ajv.errors]).toEqual([true, null]);
      // The description is strict enough to refuse a wrong answer.
      expect(ajv.validate(jsonOf(read.responses['200']), { emotions: [{ id: 'one' }] })).toBe(false);
    });

    test('a write: a confession sent and its answer', async () => {
      const client = new Client(server.app);
      const sheep = await client.register();
      const write = operation('/api/emotion.json', 'post');
      const body = { body: 'はじめて書きます' };
      const bodySchema = jsonOf(write.requestBody!);
      expect(ajv.validate(bodySchema, body)).toBe(true);
      // Ajv does not turn a number into a string unless told to, so 12 is refused.
      expect(ajv.validate(bodySchema, { body: 12 })).toBe(false);
      const answer = await client.post('/api/emotion.json', sheep.token, body);
      expect(answer.status).toBe(200);
      expect([ajv.validate(jsonOf(write.responses['200']), answer.body), ajv.errors]).toEqual([true, null]);
      // A refusal is described too: a Japanese message.
      const refused = await client.post('/api/emotion.json', sheep.token, { body: ' ' });
      // A blank body is a string, but the service still refuses it. The answer is described under
      // the range key 4XX, not under 400.
      expect(refused.status).toBe(400);
      expect([ajv.validate(jsonOf(write.responses['4XX']), refused.body), ajv.errors]).toEqual([true, null]);
      expect(ajv.validate(jsonOf(write.responses['4XX']), { error: 'x' })).toBe(false);
    });
  });
});
