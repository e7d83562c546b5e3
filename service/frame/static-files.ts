// Static files: the upload store at `site` + stored path, and the client app's pages.
// Only regular files inside the given folder are served: no listing, no dot files
// (temporary files start with "."), no path that leaves the folder.

import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { extname, join, sep } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';

const TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
};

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

export async function sendStaticFile(
  request: FastifyRequest,
  reply: FastifyReply,
  root: string,
  urlPath: string,
  options: { types?: Record<string, string>; cacheControl?: string } = {},
): Promise<FastifyReply> {
  const segments = safeSegments(urlPath);
  const type = segments && (options.types ?? TYPES)[extname(segments[segments.length - 1]!).toLowerCase()];
  if (!segments || !type) return notFound(reply);
  const file = join(root, ...segments);
  let info;
  try {
    // Symbolic links inside the folder must not lead out of it.
    const [real, realRoot] = await Promise.all([realpath(file), realpath(root)]);
    if (!real.startsWith(realRoot + sep)) return notFound(reply);
    info = await stat(real);
  } catch {
    return notFound(reply);
  }
  if (!info.isFile()) return notFound(reply);
  const modified = new Date(Math.floor(info.mtimeMs / 1000) * 1000);
  reply
    .header('Access-Control-Allow-Origin', '*')
    .header('Last-Modified', modified.toUTCString())
    .header('Cache-Control', options.cacheControl ?? 'no-cache')
    .type(type);
  const since = request.headers['if-modified-since'];
  if (since && !Number.isNaN(Date.parse(since)) && Date.parse(since) >= modified.getTime()) {
    return reply.code(304).send();
  }
  reply.header('Content-Length', info.size);
  if (request.method === 'HEAD') return reply.send();
  return reply.send(createReadStream(file));
}

function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
}

export const uploadTypes = { '.jpg': 'image/jpeg' };
