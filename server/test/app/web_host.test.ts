/*
 * Checks what the service hands to a browser and how its settings change that. The first group
 * runs on each test database and covers the Japanese pages, the pictures, emoji, inquiries and
 * notifications. The second builds a separate app on SQLite for each case, some with a temporary
 * folder that holds a small built web app, and looks at addresses, fallback pages, security
 * headers, compression and caching. These apps are closed together after the group, while each
 * test removes its own folder.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { buildApp } from '../../src/app/build_app';
import { loadConfig, ROOT_DIR } from '../../src/shared/config';
import { createTestDatabase, TEST_SETTINGS } from '../support/test_server';
import { Client, describeEachDatabase } from '../support/harness';

describeEachDatabase('web host', (suite) => {
  test.each([
    ['/terms', /利用規約/],
    ['/news', /運営からのお知らせ/],
    ['/faq', /よくある質問/],
  ])('%s is a Japanese page', async (url, heading) => {
    const reply = await suite().client.get(url);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^text\/html/);
    expect(reply.text).toMatch(heading);
  });

  test('the dark theme gets the same page in its dark colours', async () => {
    const light = await suite().client.get('/news');
    const dark = await suite().client.get('/news?theme=dark');
    expect(dark.status).toBe(200);
    expect(dark.headers['content-type']).toMatch(/^text\/html/);
    expect(light.text).not.toMatch(/<html[^>]*data-theme/);
    expect(dark.text).toMatch(/^<!doctype html>\s*<html data-theme="dark" lang="ja">/i);
    // Taking out that one attribute must give the light page character for character, so nothing
    // else may depend on the theme.
    expect(dark.text.replace(' data-theme="dark"', '')).toBe(light.text);
  });

  test('every picture the API names is served as a PNG', async () => {
    const { client } = suite();
    const account = await client.register();
    // The placeholder pictures are listed by hand; the other addresses are gathered from the API's
    // answers below.
    const urls = new Set<string>([
      '/missing/thumb/sheep.png',
      '/missing/thumb/priest.png',
      '/missing/medium/sheep.png',
    ]);
    // Used as a search, not a replacement: the callback adds each path it finds to the set and the
    // resulting text is thrown away. The pattern drops the origin, because the requests below are
    // injected by path.
    const collect = (value: unknown) =>
      JSON.stringify(value).replace(/"http:\/\/localhost:80(\/[^"]+\.png)"/g, (_m, p: string) => (urls.add(p), ''));
    collect((await client.get('/api/kansha_types.json')).body);
    collect((await client.get('/api/priest_avators.json', account.token)).body);
    collect((await client.get('/api/sheep_avators.json', account.token)).body);
    collect((await client.get('/api/user_emojis.json', account.token)).body);
    // Guards the search itself: if the pattern stopped matching, the loop would pass on the three
    // placeholders alone.
    expect(urls.size).toBeGreaterThan(40);
    for (const url of urls) {
      const response = await suite().server.app.inject({ method: 'GET', url });
      // The address is part of both sides, so a failure names the picture.
      expect([url, response.statusCode, response.headers['content-type']]).toEqual([url, 200, 'image/png']);
      // A PNG begins with one non-text byte followed by the letters PNG, hence bytes 1 to 3. They
      // are read from the raw payload, as decoding an image as text would damage it.
      expect(response.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    }
  });

  test('emoji are granted to every user, in catalogue order', async () => {
    const { client } = suite();
    // The account is new and has bought nothing, so the emoji it sees are those it was granted.
    const emojis = (await client.get('/api/user_emojis.json', (await client.register()).token)).body;
    expect(emojis.length).toBeGreaterThanOrEqual(8);
    expect(emojis[0]).toEqual({
      emoji: { id: 1, code: 'smile', photo_large_url: 'http://localhost:80/pictures/emoji/smile.png' },
    });
  });

  test('inquiries are listed newest first with an empty reply until answered', async () => {
    const { client } = suite();
    const account = await client.register();
    await client.post('/api/inquiries/create.json', account.token, { title: '不具合', description: 'Android です' });
    // An empty title is accepted, and this later inquiry must come out first in the list.
    await client.post('/api/inquiries/create.json', account.token, { title: '', description: 'ご意見です' });
    const list = (await client.get('/api/inquiries.json', account.token)).body.inquiries;
    expect(list.map((i) => [i.title, i.description, i.reply])).toEqual([
      ['', 'ご意見です', ''],
      ['不具合', 'Android です', ''],
    ]);
    expect(list[0]).toHaveProperty('public_perimssion');
    const other = await client.register();
    expect((await client.get('/api/inquiries.json', other.token)).body.inquiries).toEqual([]);
  });

  test('notifications of another user cannot be marked read', async () => {
    const { client } = suite();
    const sheep = await client.register();
    const confession = await client.confess(sheep);
    await client.answer(await client.register(), confession.id);
    // The answer to the confession is what gave the sheep this notification.
    const note = (await client.get('/api/user_notifications.json', sheep.token)).body[0];
    const stranger = await client.register();
    await client.post('/api/user_notifications/read', stranger.token, { ids: [note.id] });
    // The stranger's request is not judged by its answer, only by its effect: the owner's
    // notification must still count as unread.
    expect((await client.get('/api/user_notifications.json', sheep.token)).body[0].unread_count).toBe(1);
  });
});

describe('settings that change answers', () => {
  // Holds the apps and databases made by serviceWith until the group ends, so that a failing test
  // leaves none of them open.
  const built: { close(): Promise<unknown> }[] = [];
  afterAll(async () => {
    for (const b of built) await b.close();
  });

  // The case's settings override the shared test settings, and the database address comes last so
  // that no case can replace it. Without a folder the service is built with no web app to serve.
  async function serviceWith(settings: Record<string, string>, distDir: string | null = null) {
    const database = await createTestDatabase('sqlite');
    const app = await buildApp(loadConfig({ ...TEST_SETTINGS, ...settings, DATABASE_URL: database.url }, { distDir }));
    // The comma expression keeps the order: the app closes, and only then is its database dropped.
    built.push({ close: async () => (await app.close(), await database.drop()) });
    return new Client(app);
  }

  // Five yeses in a row at rate 1 also mean that the shared test settings impose no first minute
  // and no gap between ads; the placement tests set those themselves.
  test.each([
    ['0', [false, false, false, false, false]],
    ['1', [true, true, true, true, true]],
  ])('an interstitial rate of %s', async (rate, expected) => {
    const client = await serviceWith({ OLVEK_INTERSTITIAL_RATE: rate });
    // This read gives the client its device cookie; a question without the cookie hears no
    // whatever the rate.
    await client.get('/api/kansha_types.json');
    const answers = [];
    for (let i = 0; i < 5; i += 1)
      answers.push((await client.request('GET', '/api/interstitial.json?')).body.interstitial);
    expect(answers).toEqual(expected);
  });

  test('OLVEK_PUBLIC_URL and OLVEK_API_VERSION shape addresses and the version header', async () => {
    // The address ends in a slash, and the pattern below allows just one before "pictures", so the
    // two must be joined without doubling it.
    const client = await serviceWith({ OLVEK_PUBLIC_URL: 'https://olvek.example/', OLVEK_API_VERSION: '1.4.0' });
    const reply = await client.get('/api/kansha_types.json');
    expect(reply.body[0].kansha_type.inactive_photo_medium_url).toMatch(
      /^https:\/\/olvek\.example\/pictures\/kansha\//,
    );
    expect(reply.headers['x-olvek-ios-api-version']).toBe('1.4.0');
  });

  test('the built app is served at "/" and for unknown page addresses, but not for the API', async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'olvek-dist-'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Olvek app</title>');
    const client = await serviceWith({}, dist);
    // No file exists for the second address. It gets the same page because the app's own screens
    // are resolved in the browser, so a reload on one of them has to work.
    for (const url of ['/', '/some/screen']) {
      const page = await client.request('GET', url, { headers: { accept: 'text/html' } });
      expect([url, page.status, page.text]).toEqual([url, 200, expect.stringContaining('Olvek app')]);
    }
    // A script of a build that is no longer there is plainly missing.
    const gone = await client.request('GET', `/_expo/static/js/web/sheep_talk-${'0'.repeat(32)}.js`, {
      headers: { accept: '*/*' },
    });
    expect([gone.status, gone.headers['content-type'], gone.text]).toEqual([
      404,
      'text/plain; charset=utf-8',
      'Not found\n',
    ]);
    // Asks for HTML just as a browser's page load does, yet an unknown API address must still give
    // a 404 with a message, not the app's page.
    const api = await client.request('GET', '/api/unknown', { headers: { accept: 'text/html' } });
    expect(api.status).toBe(404);
    expect(api.body.message).toBeTruthy();
    // The service's own pages keep their addresses even when a built app could answer for unknown
    // ones.
    expect((await client.request('GET', '/terms')).text).toMatch(/利用規約/);
    fs.rmSync(dist, { recursive: true, force: true });
  });

  // The third column is the source list expected for pictures, connections and frames. The public
  // address has a path, "/base", but the policy names only its origin.
  test.each([
    ['no public address', {}, "'self'"],
    [
      'a public address',
      { OLVEK_PUBLIC_URL: 'https://pictures.olvek.example/base' },
      "'self' https://pictures.olvek.example",
    ],
  ])('security headers on the page, a script and an operator page, with %s', async (_name, settings, self) => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'olvek-dist-'));
    // 16 hexadecimal digits twice give the 32 that mark the file as hashed.
    const script = `/_expo/static/js/web/index-${'0123456789abcdef'.repeat(2)}.js`;
    fs.mkdirSync(path.join(dist, path.dirname(script)), { recursive: true });
    fs.writeFileSync(path.join(dist, script), 'console.log(1);');
    fs.writeFileSync(path.join(dist, 'index.html'), `<!doctype html><script src="${script}"></script>`);
    const client = await serviceWith(settings, dist);
    // The page, a script, operator pages, an app screen and an API answer must all carry the same
    // policy, though they are produced in different ways.
    for (const url of ['/', script, '/news', '/news?theme=dark', '/some/screen', '/api/kansha_types.json']) {
      const { status, headers } = await client.request('GET', url, { headers: { accept: 'text/html' } });
      // Turns the header into a map from directive to its sources, so the order of directives does
      // not matter, while a missing, added or altered one fails the comparison.
      const policy = Object.fromEntries(
        String(headers['content-security-policy'])
          .split(';')
          .map((directive) => directive.trim().split(/\s+/))
          .map(([name, ...values]) => [name, values.join(' ')]),
      );
      expect({ url, status, policy }).toEqual({
        url,
        status: 200,
        policy: {
          'default-src': "'self'",
          'script-src': "'self'",
          'style-src': "'self' 'unsafe-inline'",
          'img-src': `${self} data: blob:`,
          'font-src': "'self' data:",
          'connect-src': self,
          'frame-src': self,
          // Only the app's own pages may frame these.
          'frame-ancestors': "'self'",
          'object-src': "'none'",
          'base-uri': "'self'",
          'form-action': "'self'",
        },
      });
      expect([url, headers['x-content-type-options'], headers['x-frame-options'], headers['referrer-policy']]).toEqual([
        url,
        'nosniff',
        'SAMEORIGIN',
        'no-referrer',
      ]);
    }
    fs.rmSync(dist, { recursive: true, force: true });
  });

  test('the built app goes out precompressed, hashed files cached for good and the page revalidated', async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'olvek-dist-'));
    const script = `/_expo/static/js/web/index-${'0123456789abcdef'.repeat(2)}.js`;
    // 2000 Japanese characters: repetitive enough to compress well, and several bytes each, so a
    // slip in packing or encoding shows when the unpacked text is compared.
    const source = `console.log(${JSON.stringify('おことば'.repeat(500))});`;
    fs.mkdirSync(path.join(dist, path.dirname(script)), { recursive: true });
    fs.writeFileSync(path.join(dist, script), source);
    fs.writeFileSync(path.join(dist, 'index.html'), `<!doctype html><html lang="ja"><script src="${script}"></script>`);
    // Runs the build's own compression script with the Node binary that runs the tests. The call
    // blocks, so the compressed copies are on disk before the service is built, and a script that
    // fails or cannot start leaves a status other than 0.
    const compress = spawnSync(process.execPath, [path.join(ROOT_DIR, 'scripts', 'build', 'compress_web.mjs'), dist]);
    expect(compress.status).toBe(0);
    const client = await serviceWith({}, dist);
    // Only an address of the app's own screens needs the page's accept header to get the page.
    const get = (url: string, encodings: string) =>
      client.app.inject({
        method: 'GET',
        url,
        headers: { 'accept-encoding': encodings, ...(url === '/some/screen' ? { accept: 'text/html' } : {}) },
      });
    // The keys match the label used below, where "none" means that the answer had no
    // content-encoding header.
    const unpack: Record<string, (data: Buffer) => Buffer> = {
      br: zlib.brotliDecompressSync,
      gzip: zlib.gunzipSync,
      none: (data) => data,
    };
    // Brotli is expected when the client accepts it, gzip when that is all it names, and the plain
    // file for identity.
    for (const [encodings, sent] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['identity', 'none'],
    ]) {
      const answer = await get(script, encodings);
      expect([encodings, answer.statusCode, answer.headers['content-encoding'] ?? 'none']).toEqual([
        encodings,
        200,
        sent,
      ]);
      expect(answer.headers['content-type']).toMatch(/javascript/);
      // 31536000 seconds are 365 days. A changed script gets a new hash and so a new address,
      // which is why an old copy can be kept that long; the page has a fixed address and names the
      // current script, so it has to be checked each time.
      expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      // Without this header a shared cache could give the Brotli copy to a client that asked for
      // plain text.
      expect(answer.headers.vary).toMatch(/accept-encoding/i);
      // An injected answer is not unpacked on the way, so these are the bytes as sent; unpacking
      // them must give back the source exactly.
      expect(unpack[sent](answer.rawPayload).toString()).toBe(source);
      // All three addresses lead to the one index.html, so they must agree on encoding, caching
      // and content.
      for (const page of ['/', '/index.html', '/some/screen']) {
        const html = await get(page, encodings);
        expect([page, html.statusCode, html.headers['content-encoding'] ?? 'none']).toEqual([page, 200, sent]);
        expect([page, html.headers['cache-control']]).toEqual([page, 'no-cache']);
        expect(unpack[sent](html.rawPayload).toString()).toContain('lang="ja"');
      }
      // The service's own pictures sit beside the app and have no compressed copies.
      const picture = await get('/missing/thumb/sheep.png', encodings);
      expect([picture.statusCode, picture.headers['content-type'], picture.headers['content-encoding']]).toEqual([
        200,
        'image/png',
        undefined,
      ]);
    }
    fs.rmSync(dist, { recursive: true, force: true });
  });
});
