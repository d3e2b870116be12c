import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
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
    app
      .withTypeProvider<TypeBoxTypeProvider>()
      .get(
        `/${page}`,
        { schema: { querystring: Type.Object({ theme: Type.Optional(Type.String()) }) } },
        async (request, reply) => {
          reply.type('text/html; charset=utf-8');
          if (request.query.theme !== 'dark') return reply.sendFile(`pages/${page}.html`, config.publicDir);
          // The app in its dark theme asks for the page's dark colours (the pages style html[data-theme=dark]).
          const html = await fs.promises.readFile(path.join(config.publicDir, 'pages', `${page}.html`), 'utf8');
          return html.replace(/<html\b/i, '<html data-theme="dark"');
        },
      );
  }
}

export function appIndexRoot(config: Config): string | null {
  return config.distDir && fs.existsSync(path.join(config.distDir, 'index.html')) ? config.distDir : null;
}
