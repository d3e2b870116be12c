import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { Config } from './config';

// The operator's pages; they are files under server/public/pages that the operator edits.
const PAGES = ['terms', 'news', 'faq'] as const;

/** Root directories served at "/": the service's own pictures and pages, then the built app. */
export function staticRoots(config: Config): string[] {
  const roots = [config.publicDir];
  if (config.distDir && fs.existsSync(path.join(config.distDir, 'index.html'))) roots.push(config.distDir);
  return roots;
}

export async function registerWebHost(app: FastifyInstance, config: Config): Promise<void> {
  const roots = staticRoots(config);
  await app.register(fastifyStatic, {
    root: roots,
    prefix: '/',
    wildcard: true,
    index: roots.length > 1 ? 'index.html' : false,
  });
  for (const page of PAGES) {
    app.get(`/${page}`, (_request, reply) =>
      reply.type('text/html; charset=utf-8').sendFile(`pages/${page}.html`, config.publicDir),
    );
  }
}

export function appIndexRoot(config: Config): string | null {
  return config.distDir && fs.existsSync(path.join(config.distDir, 'index.html')) ? config.distDir : null;
}
