import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { Config } from './config';

// The operator's pages; they are files under server/public/pages that the operator edits.
const PAGES = ['terms', 'news', 'faq'] as const;

// Built files whose names carry a hash of their content (the app's script, its pictures and
// font) never change under that name; everything else is asked for again each time.
const HASHED_NAME = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.\w+(\.br|\.gz)?$/;

export function cacheControlFor(filePath: string): string {
  return HASHED_NAME.test(path.basename(filePath)) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

export async function registerWebHost(app: FastifyInstance, config: Config): Promise<void> {
  const appRoot = appIndexRoot(config);
  if (appRoot) {
    // The build writes a brotli and a gzip copy beside each file worth compressing; they are
    // sent as they are. The app's files are listed once at start, the build being done by then.
    await app.register(fastifyStatic, {
      root: appRoot,
      prefix: '/',
      wildcard: false,
      // The plugin's own "/" route misses the compressed copies of index.html; see below.
      index: false,
      globIgnore: ['**/*.br', '**/*.gz'],
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, filePath) => reply.header('cache-control', cacheControlFor(filePath)),
    });
  }
  await app.register(fastifyStatic, {
    root: config.publicDir,
    prefix: '/',
    wildcard: true,
    index: false,
    decorateReply: !appRoot,
  });
  if (appRoot) app.get('/', (_request, reply) => reply.sendFile('index.html', appRoot));
  for (const page of PAGES) {
    app.get(`/${page}`, (_request, reply) =>
      reply.type('text/html; charset=utf-8').sendFile(`pages/${page}.html`, config.publicDir),
    );
  }
}

export function appIndexRoot(config: Config): string | null {
  return config.distDir && fs.existsSync(path.join(config.distDir, 'index.html')) ? config.distDir : null;
}
