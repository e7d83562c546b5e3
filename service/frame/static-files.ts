// Static files through @fastify/static: the upload store below "upload/" and the
// built client app at the site root. Only regular files inside the given folder are
// served: no listing, no dot files (temporary files start with "."), no path and no
// symbolic link that leads out of the folder; the plugin has no rule for links, so
// a hook checks where each file really is before the plugin sends it.
// Every file carries an ETag and Last-Modified, so a repeat request is a 304;
// content-hashed client files (assets/) are cached for a year, all else revalidated.
// Text files of the client go out compressed from the .br and .gz files the build
// writes beside them, when the browser accepts one.

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { realpath, stat } from 'node:fs/promises';
import { extname, join, sep } from 'node:path';

export const UPLOAD_PREFIX = '/upload/';
const CACHE_FOR_A_YEAR = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';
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
export function serveUploads(app: FastifyInstance, storeRoot: string): void {
  serveFolder(app, { prefix: UPLOAD_PREFIX, root: storeRoot, extensions: ['.jpg'] });
}

/** The built client app; "/" is its index page, or a note while no build exists. */
export function serveClient(app: FastifyInstance, clientDir: string, pageHeaders: Record<string, string>): void {
  serveFolder(app, { prefix: '/', root: clientDir, index: 'index.html', pageHeaders });
}

function serveFolder(app: FastifyInstance, folder: Folder): void {
  app.register(async (scope) => {
    scope.addHook('preHandler', async (request, reply) => {
      const verdict = await checkPath(folder, request);
      if (verdict === 'not built')
        return reply.type('text/plain; charset=utf-8').header('Cache-Control', REVALIDATE).send(NOT_BUILT);
      if (verdict === 'refused') return notFound(reply);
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
      setHeaders: (res, path) => fileHeaders(res, path.slice(folder.root.length), folder.pageHeaders),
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

/** The headers of every served file, by its path in its folder: one rule for the folder store, the bucket and the client. */
export function fileHeaders(
  res: { setHeader(name: string, value: string): unknown },
  pathInFolder: string,
  pageHeaders: Record<string, string> = {},
): void {
  const served = pathInFolder.replace(/\.(br|gz)$/, '');
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Cache-Control', /^[\\/]assets[\\/]/.test(pathInFolder) ? CACHE_FOR_A_YEAR : REVALIDATE);
  if (COMPRESSIBLE.test(served)) res.setHeader('Vary', 'Accept-Encoding');
  if (served.endsWith('.html')) for (const [name, value] of Object.entries(pageHeaders)) res.setHeader(name, value);
}

/** The plain 404 of the service, for files refused and for paths nothing serves. */
export function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
}
