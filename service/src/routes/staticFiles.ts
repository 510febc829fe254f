import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { ServiceContext } from '../context.js';
import { errorBody } from '../http/errors.js';
import { mediaRoutes } from './media.js';
import { describedAddress, sendDescribedPage } from './pageHead.js';
import { appLinkRoutes } from './appLinks.js';

const API_PREFIX = '/api/';
const FEED_PAGE = 'index.html';
const OTHER_SCREENS_PAGE = 'app.html';
const FEED_START = /^\/(?:feed(?:\/[^/]*)?\/?)?$/;

/**
 * The page for an address: a start at the feed gets the page whose first script plays the first
 * video before the app's code arrives (a conversation opens elsewhere in its list, so it does not
 * count); a start on any other screen gets the one that names the app's code in its head at once.
 */
export function pageFor(url: string): string {
  const [pathname = '/', query = ''] = url.split('?');
  const views = new URLSearchParams(query).getAll('view');
  const feedStart = FEED_START.test(pathname) && !(views.length === 1 && views[0] === 'thread');
  return feedStart ? FEED_PAGE : OTHER_SCREENS_PAGE;
}

/**
 * Media under /api/v1/media (byte ranges, so videos seek) and the built app at /,
 * where any other page address falls back to the app's index so deep links open.
 * Starts at the feed and on other screens get different pages (`pageFor`); the address of one
 * recommendation or member gets that page with its head filled in for link previews (`pageHead`).
 * The app's files go out as the brotli or gzip copy the build wrote beside them, whichever the
 * browser accepts; hashed names are cached for a year, the page itself is checked every time.
 */
export async function staticFileRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const appDir = ctx.config.appDir;
  const indexFile = path.join(appDir, FEED_PAGE);
  const hasApp = fs.existsSync(indexFile);
  const hasOtherScreensPage = fs.existsSync(path.join(appDir, OTHER_SCREENS_PAGE));

  if (hasApp) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      index: 'index.html',
      wildcard: true,
      dotfiles: 'deny',
      preCompressed: true,
      setHeaders: (res, file) => {
        const hashed = file.includes(`${path.sep}assets${path.sep}`);
        res.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }

  appLinkRoutes(app, ctx.config);

  const root = ctx.media.servedFolder;
  // Only for `sendFile`: media go through their access check in `mediaRoutes`.
  if (!hasApp) await app.register(fastifyStatic, { root, serve: false });
  mediaRoutes(app, ctx, root);

  const sendPage = (request: FastifyRequest, reply: FastifyReply) => {
    const url = request.url;
    void reply.header('cache-control', 'no-cache');
    const page = hasOtherScreensPage ? pageFor(url) : FEED_PAGE;
    const address = describedAddress(url.split('?')[0] ?? '/');
    if (address) return sendDescribedPage(ctx, request, reply, { address, file: path.join(appDir, page), sendDefault: () => reply.sendFile(page, appDir) });
    return reply.sendFile(page, appDir);
  };
  // The feed's addresses, where most starts land, go straight to their page rather than through a
  // look for a built file of that name first.
  if (hasApp) for (const url of ['/feed', '/feed/*']) app.get(url, sendPage);

  app.setNotFoundHandler((request, reply) => {
    const url = request.url;
    const wantsPage = (request.method === 'GET' || request.method === 'HEAD') && !url.startsWith(API_PREFIX) && url !== '/api';
    if (wantsPage && hasApp) return sendPage(request, reply);
    if (wantsPage) {
      return reply
        .status(503)
        .type('text/plain; charset=utf-8')
        .send('The app has not been built yet. Run "npm run build" (or "npm start") and reload.');
    }
    return reply.status(404).send(errorBody('not_found', `No route for ${request.method} ${url.split('?')[0]}.`));
  });
}
