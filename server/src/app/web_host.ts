import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../shared/config';

// The operator's pages; they are files under server/public/pages that the operator edits.
const PAGES = ['terms', 'news', 'faq'] as const;

// Built files whose names carry a hash of their content (the app's script, its pictures and
// font) never change under that name; everything else is asked for again each time.
const HASHED_NAME = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.\w+(\.br|\.gz)?$/;

// Where the build puts the app's scripts and their pictures.
const BUILT_FILES = '/_expo/';
const GONE = 'Not found\n';

export function cacheControlFor(filePath: string): string {
  return HASHED_NAME.test(path.basename(filePath)) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

export async function registerWebHost(app: FastifyInstance, config: Config): Promise<void> {
  const appRoot = appIndexRoot(config);
  // The build writes a brotli and a gzip copy beside each of the app's files worth compressing;
  // they are sent as they are. The service's own pictures and pages have none and go out plain.
  await app.register(fastifyStatic, {
    root: config.publicDir,
    serve: false,
    index: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, filePath) => reply.header('cache-control', cacheControlFor(filePath)),
  });
  // A file of the built app if it has one, else one of the service's. Looked up at each request,
  // so an app built anew while the service runs is served at once.
  // The handlers hand the reply to sendFile and return nothing: a returned reply would be
  // awaited as well, adding a listener to the answer for every file sent.
  app.get('/*', (request, reply) => {
    let wanted: string;
    try {
      wanted = path.posix.normalize(decodeURIComponent(request.url.split('?', 1)[0]));
    } catch {
      reply.callNotFound();
      return;
    }
    const inApp = appRoot !== null && fs.existsSync(path.join(appRoot, wanted));
    // A script or picture of a build no longer here: a plain 404, never the app's page or its JSON,
    // so the page that asked sees at once that its file is gone.
    if (!inApp && wanted.startsWith(BUILT_FILES)) {
      reply.code(404).type('text/plain; charset=utf-8').header('cache-control', 'no-cache').send(GONE);
      return;
    }
    reply.sendFile(wanted, inApp ? appRoot : config.publicDir);
  });
  if (appRoot)
    app.get('/', (_request, reply) => {
      reply.sendFile('index.html', appRoot);
    });
  for (const page of PAGES) {
    app
      .withTypeProvider<TypeBoxTypeProvider>()
      .get(
        `/${page}`,
        { schema: { querystring: Type.Object({ theme: Type.Optional(Type.String()) }) } },
        (request, reply) => {
          reply.type('text/html; charset=utf-8');
          if (request.query.theme !== 'dark') {
            reply.sendFile(`pages/${page}.html`, config.publicDir);
            return;
          }
          // The app in its dark theme asks for the page's dark colours (the pages style html[data-theme=dark]).
          fs.promises.readFile(path.join(config.publicDir, 'pages', `${page}.html`), 'utf8').then(
            (html) =>
              reply.header('cache-control', 'no-cache').send(html.replace(/<html\b/i, '<html data-theme="dark"')),
            (error: unknown) => reply.send(error),
          );
        },
      );
  }
}

export function appIndexRoot(config: Config): string | null {
  return config.distDir && fs.existsSync(path.join(config.distDir, 'index.html')) ? config.distDir : null;
}
