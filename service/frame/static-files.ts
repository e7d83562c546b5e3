// Static files through @fastify/static: the upload store below "upload/" and the
// built client app at the site root. Only regular files inside the given folder are
// served: no listing, no dot files (temporary files start with "."), no path and no
// symbolic link that leads out of the folder; the plugin has no rule for links, so
// a hook checks where each file really is before the plugin sends it.
// Every file carries an ETag and Last-Modified, so a repeat request is a 304;
// content-hashed client files (assets/) are cached for a year, all else revalidated.
// Customers' photos are cached by their browser only ("private"), are readable by
// the pages of the origins a setting names and no others, and a client address that
// guesses names (misses too often) is refused for a while (miss-limit.ts).
// Text files of the client go out compressed from the .br and .gz files the build
// writes beside them, when the browser accepts one.

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { realpath, stat } from 'node:fs/promises';
import { extname, join, sep } from 'node:path';
import type { MissLimit } from './miss-limit.ts';

export const UPLOAD_PREFIX = '/upload/';
const CACHE_FOR_A_YEAR = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';
const PRIVATE_REVALIDATE = 'private, no-cache';
/** Files the build compresses, and so those whose answer varies with Accept-Encoding. */
export const COMPRESSIBLE = /\.(html|js|mjs|css|svg|json|map|txt|ico)$/i;
const NOT_BUILT = 'The photo service is running; the client app is not built (npm run build).';

interface Folder {
  prefix: string;
  root: string;
  /** Extensions served, in lower case; any when absent. */
  extensions?: readonly string[];
  /** The file answered for the prefix itself, if any. */
  index?: string;
  /** Headers of the HTML pages. */
  pageHeaders?: Record<string, string>;
  /** Given for the upload store: its files are private, for named origins, and misses are limited. */
  store?: StoreAccess;
}

/** Who may read the upload store's files, and the limit on guessing their names. */
export interface StoreAccess {
  origins: Origins;
  misses: MissLimit;
}

/** Origins allowed to read files of the store: any, or those named. */
export type Origins = '*' | ReadonlySet<string>;

/** The origins of the setting store_allowed_origins: "*" for any, else those listed, separated by commas. */
export function originsOf(setting: string): Origins {
  const listed = setting
    .split(',')
    .map((o) => o.trim().replace(/\/+$/, ''))
    .filter(Boolean);
  return listed.includes('*') ? '*' : new Set(listed);
}

/** The segments of a URL path below its mount point, or null when any is unsafe. */
export function safeSegments(urlPath: string): string[] | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const segments = decoded.split('/');
  if (segments.some((s) => s === '' || s.startsWith('.'))) return null;
  return segments;
}

/** The photos of the upload store: JPEG files only. */
export function serveUploads(app: FastifyInstance, storeRoot: string, store: StoreAccess): void {
  serveFolder(app, { prefix: UPLOAD_PREFIX, root: storeRoot, extensions: ['.jpg'], store });
}

/** The built client app; "/" is its index page, or a note while no build exists. */
export function serveClient(app: FastifyInstance, clientDir: string, pageHeaders: Record<string, string>): void {
  serveFolder(app, { prefix: '/', root: clientDir, index: 'index.html', pageHeaders });
}

function serveFolder(app: FastifyInstance, folder: Folder): void {
  app.register(async (scope) => {
    scope.addHook('preHandler', async (request, reply) => {
      if (folder.store && refuseGuesser(request, reply, folder.store)) return reply;
      const verdict = await checkPath(folder, request);
      if (verdict === 'not built')
        return reply.type('text/plain; charset=utf-8').header('Cache-Control', REVALIDATE).send(NOT_BUILT);
      if (verdict === 'refused') return folder.store ? storeMiss(request, reply, folder.store) : notFound(reply);
      if (folder.store) storeFileHeaders(request, reply, folder.store);
    });
    await scope.register(fastifyStatic, {
      root: folder.root,
      prefix: folder.prefix,
      decorateReply: false,
      index: folder.index ? [folder.index] : false,
      list: false,
      redirect: false,
      dotfiles: 'ignore',
      preCompressed: folder.index !== undefined,
      cacheControl: false,
      setHeaders: (res, path) => fileHeaders(res, path.slice(folder.root.length), folder),
    });
  });
}

/** Whether the file a request names may be sent: inside the folder, of a served type, no dot file. */
async function checkPath(folder: Folder, request: FastifyRequest): Promise<'ok' | 'refused' | 'not built'> {
  const urlPath = (request.raw.url ?? '').split('?', 1)[0]!.slice(folder.prefix.length);
  const segments = urlPath === '' && folder.index ? [folder.index] : safeSegments(urlPath);
  if (!segments) return 'refused';
  if (folder.extensions && !folder.extensions.includes(extname(segments[segments.length - 1]!).toLowerCase()))
    return 'refused';
  const file = join(folder.root, ...segments);
  try {
    // Symbolic links inside the folder must not lead out of it.
    const [real, realRoot] = await Promise.all([realpath(file), realpath(folder.root)]);
    if (!real.startsWith(realRoot + sep) || !(await stat(real)).isFile()) return 'refused';
    return 'ok';
  } catch {
    return urlPath === '' && folder.index ? 'not built' : 'refused';
  }
}

/** The allowed origin of the page that asks, if it is one, for the browser to let that page read the file. */
function allowOrigin(request: FastifyRequest, reply: FastifyReply, origins: Origins): void {
  if (origins === '*') {
    reply.header('Access-Control-Allow-Origin', '*');
    return;
  }
  reply.header('Vary', 'Origin');
  const origin = request.headers.origin;
  if (origin !== undefined && origins.has(origin)) reply.header('Access-Control-Allow-Origin', origin);
}

/** The answer to a client over the miss limit, sent; null when it may go on. */
export function refuseGuesser(request: FastifyRequest, reply: FastifyReply, store: StoreAccess): FastifyReply | null {
  // An address over the limit learns nothing, not even which names exist.
  const wait = store.misses.waitFor(store.misses.addressOf(request));
  return wait > 0 ? tooMany(reply, wait) : null;
}

/** A stored path that is not there: a 404, or a 429 once this miss takes its address over the limit. */
export async function storeMiss(
  request: FastifyRequest,
  reply: FastifyReply,
  store: StoreAccess,
): Promise<FastifyReply> {
  const wait = await store.misses.miss(store.misses.addressOf(request));
  return wait > 0 ? tooMany(reply, wait) : notFound(reply);
}

/** The headers of a store file, from the folder or the bucket alike: cached privately, readable by named origins. */
export function storeFileHeaders(request: FastifyRequest, reply: FastifyReply, store: StoreAccess): void {
  allowOrigin(request, reply, store.origins);
  reply.header('Cache-Control', PRIVATE_REVALIDATE);
}

function fileHeaders(
  res: { setHeader(name: string, value: string): unknown },
  pathInFolder: string,
  folder: Folder,
): void {
  const served = pathInFolder.replace(/\.(br|gz)$/, '');
  const pageHeaders = folder.pageHeaders ?? {};
  // The upload store's own headers were set before (storeFileHeaders).
  if (!folder.store) {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Cache-Control', /^[\\/]assets[\\/]/.test(pathInFolder) ? CACHE_FOR_A_YEAR : REVALIDATE);
  }
  if (COMPRESSIBLE.test(served)) res.setHeader('Vary', 'Accept-Encoding');
  if (served.endsWith('.html')) for (const [name, value] of Object.entries(pageHeaders)) res.setHeader(name, value);
}

/** The answer to an address over the miss limit, with the seconds it must wait. */
function tooMany(reply: FastifyReply, seconds: number): FastifyReply {
  return reply
    .code(429)
    .type('text/plain; charset=utf-8')
    .header('Retry-After', String(seconds))
    .header('Cache-Control', 'no-store')
    .send('Too many requests');
}

/** The plain 404 of the service, for files refused and for paths nothing serves. */
export function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
}
