/*
 * Makes a known amount of traffic and checks that the Prometheus text counts it, first in one
 * process through its registry, then over a service of several processes through the metrics port.
 * The last part starts the metrics listener alone, to check its address, its token and how often
 * it gathers. Exact counts hold because each server is started for its own test and sees no other
 * traffic.
 */
import http from 'node:http';
import net from 'node:net';
import {
  createTestDatabase,
  startTestServer,
  testDatabaseKinds,
  type TestDatabase,
  type TestServer,
} from '../support/test_server';
import { Registry } from 'prom-client';
import { serveMetrics } from '../../src/health/metrics';
import { loadConfig, metricsListener } from '../../src/shared/config';
import { openEventStream } from '../support/event_stream';
import { PushRecorder } from '../support/push_recorder';
import {
  buildService,
  registerThrough,
  request,
  startServiceProcess,
  type ServiceProcess,
} from '../support/service_process';

/** The value of one series in Prometheus text ("name{labels} value"), 0 when it is absent. */
function valueOf(text: string, series: string): number {
  // The space after the series keeps a longer name with the same beginning from matching. For
  // "olvek_push_streams_open 1" the series has 23 characters, so the value is read from index 24.
  // Labels must be written in the order of the text, or the result is 0.
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  return line ? Number(line.slice(series.length + 1)) : 0;
}

/**
 * Returns the body as plain text and resolves for every HTTP status; only a failed connection
 * rejects. Without an agent, each call opens a connection of its own.
 */
function get(url: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent: false }, (res) => {
        let text = '';
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      })
      .on('error', reject);
  });
}

/**
 * Port 0 lets the system choose a free port. It is released again before it is returned, so the
 * caller should use it soon.
 */
async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe.each(testDatabaseKinds())('metrics of one process (%s)', (kind) => {
  let server: TestServer;
  let recorder: PushRecorder;

  beforeAll(async () => {
    // The recorder starts first, because its address is a setting of the server. It closes last,
    // so a push still under way finds its receiver.
    recorder = new PushRecorder();
    const pushUrl = await recorder.start();
    server = await startTestServer({
      database: kind,
      settings: { OLVEK_RATE_TICKET_PER_HOUR: '3', OLVEK_PHONE_PUSH_URL: pushUrl },
    });
  });
  afterAll(async () => {
    await server.close();
    await recorder.close();
  });

  test('requests by route and status, latency, limits hit, write commits, open streams, phone pushes, the pool', async () => {
    const sheep = await registerThrough(
      server.url,
      `metric${process.pid}`,
      `ExponentPushToken[metrics-${process.pid}]`,
    );
    const priest = await registerThrough(server.url, `metricp${process.pid}`);
    const confession = await request(`${server.url}/api/emotion.json`, 'POST', sheep.token, { body: 'かぞえて' });
    await request(`${server.url}/api/emotion.json`, 'POST', priest.token, {
      body: 'はい',
      remotion_id: (confession.body.emotion as { id: number }).id,
    });
    // Pushes go on after the reply is answered. Waiting here makes sure the first one is counted
    // as sent before the recorder begins to fail.
    await server.app.olvek.services.phonePush.idle();
    recorder.failWith = 500;
    // The registration inside this call takes the third and last ticket of the hour. The reply
    // brings a second push for the sheep, which the recorder now answers with 500.
    await request(
      `${server.url}/api/emotion.json`,
      'POST',
      (await registerThrough(server.url, `late${process.pid}`)).token,
      {
        body: 'もうひとつ',
        remotion_id: (confession.body.emotion as { id: number }).id,
      },
    ).catch(() => null);
    await server.app.olvek.services.phonePush.idle();
    // Three tickets went to the registrations: the fourth is over the hourly limit.
    expect((await request(`${server.url}/api/ticket`, 'GET')).status).toBe(429);
    const stream = await openEventStream(
      `${server.url}/api/push/stream?token=ExponentPushToken[metrics-${process.pid}]`,
      sheep.token,
    );
    for (let i = 0; i < 3; i += 1) await request(`${server.url}/api/kansha_types.json`, 'GET');

    // Read while the stream is still open; after close() the gauge could already have dropped to
    // 0.
    const text = await server.app.olvek.metrics.registry.metrics();
    stream.close();
    const route = (method: string, path: string, status: number) =>
      `olvek_http_requests_total{method="${method}",route="${path}",status="${status}"}`;
    expect(valueOf(text, route('GET', '/api/kansha_types.json', 200))).toBe(3);
    expect(valueOf(text, route('GET', '/api/ticket', 429))).toBe(1);
    // One confession and two replies. The failed push does not change the status of the reply that
    // caused it.
    expect(valueOf(text, route('POST', '/api/emotion.json', 200))).toBe(3);
    expect(
      valueOf(text, 'olvek_http_request_duration_seconds_count{method="GET",route="/api/kansha_types.json"}'),
    ).toBe(3);
    expect(valueOf(text, 'olvek_limits_hit_total{route="/api/ticket"}')).toBe(1);
    expect(valueOf(text, 'olvek_push_streams_open')).toBe(1);
    // How many writes share a commit can vary from run to run, so the write figures have only
    // lower bounds.
    expect(valueOf(text, 'olvek_write_group_size_sum')).toBeGreaterThanOrEqual(3);
    expect(valueOf(text, 'olvek_write_commit_seconds_count')).toBeGreaterThanOrEqual(1);
    expect(valueOf(text, 'olvek_phone_pushes_total{outcome="sent"}')).toBe(1);
    expect(valueOf(text, 'olvek_phone_pushes_total{outcome="failed"}')).toBe(1);
    if (kind === 'postgres') expect(valueOf(text, 'olvek_db_pool_connections{state="open"}')).toBeGreaterThan(0);
  });
});

describe('metrics of a host of several processes', () => {
  let database: TestDatabase;
  let service: ServiceProcess;
  let metricsPort: number;

  beforeAll(async () => {
    // The build comes before the service process is started, hence the long timeout of this hook.
    await buildService();
    database = await createTestDatabase('sqlite');
    metricsPort = await freePort();
    service = await startServiceProcess({
      DATABASE_URL: database.url,
      OLVEK_PROCESSES: '2',
      OLVEK_METRICS_PORT: String(metricsPort),
    });
  }, 120_000);
  afterAll(async () => {
    // Either variable is still undefined when beforeAll failed before setting it.
    await service?.stop();
    await database?.drop();
  });

  test('are gathered over every process on their own port, and are not on the app port', async () => {
    // Each on a connection of its own, so both workers answer some; the writer answers the tickets.
    for (let i = 0; i < 10; i += 1) await request(`${service.base}/api/kansha_types.json`, 'GET');
    await registerThrough(service.base, `hostmetric${process.pid}`);
    const { status, text } = await get(`http://127.0.0.1:${metricsPort}/metrics`);
    expect(status).toBe(200);
    // The sum does not depend on which worker answered: 6 requests on one and 4 on the other still
    // give 10.
    expect(valueOf(text, 'olvek_http_requests_total{method="GET",route="/api/kansha_types.json",status="200"}')).toBe(
      10,
    );
    expect(valueOf(text, 'olvek_http_requests_total{method="GET",route="/api/ticket",status="200"}')).toBe(1);
    expect((await get(`${service.base}/metrics`)).status).toBe(404);
  }, 30_000);
});

describe('the metrics listener', () => {
  const scrape = (port: number, headers: Record<string, string> = {}) =>
    new Promise<number>((resolve, reject) => {
      http
        .get(`http://127.0.0.1:${port}/metrics`, { agent: false, headers }, (res) => {
          // Only the status matters; the body is drained so that the connection can finish.
          res.resume();
          resolve(res.statusCode ?? 0);
        })
        .on('error', reject);
    });

  test('listens on the loopback whatever HOST says, asks for its token, and gathers once for a flood of scrapes', async () => {
    const config = loadConfig({ HOST: '0.0.0.0', OLVEK_METRICS_PORT: '0', OLVEK_METRICS_TOKEN: 'scrape-secret' });
    const registry = new Registry();
    // The spy still calls the real method, so answers stay complete while the gatherings are
    // counted.
    const gathered = jest.spyOn(registry, 'metrics');
    const server = await serveMetrics(metricsListener(config, 0), registry);
    try {
      // Port 0 was asked for, so the real port is known only from the listening server.
      const { address, port } = server.address() as net.AddressInfo;
      expect(address).toBe('127.0.0.1');
      expect(await scrape(port)).toBe(401);
      expect(await scrape(port, { authorization: 'Bearer wrong' })).toBe(401);
      // Both refusals came before any gathering, so a caller without the token costs no
      // collection.
      expect(gathered).not.toHaveBeenCalled();
      const answers = await Promise.all(
        Array.from({ length: 200 }, () => scrape(port, { authorization: 'Bearer scrape-secret' })),
      );
      expect(answers.every((status) => status === 200)).toBe(true);
      // Scrapes that overlap share one gathering. For 200 at once a second is allowed, for those
      // that arrive after the first has finished.
      expect(gathered.mock.calls.length).toBeLessThanOrEqual(2);
    } finally {
      server.close();
    }
  });
});
