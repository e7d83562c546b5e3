// Headers of safety: every answer tells the browser not to guess its type, and the
// client's pages may be framed only by the site itself and run under a content
// security policy that allows what they do and nothing else. The pages load only
// their own scripts (the built modules and the run-time settings script, no inline
// ones) and their own style sheets; they call the service at `site` and load the
// connectivity probe's image from `probe_url`, either of which may be another origin
// than the page's; photos picked on the phone are shown from blob: and data: URLs
// before they are sent, and read back from blob: to be sent. Style attributes are
// allowed: SweetAlert2 sets one on iOS when it closes a dialog, and an attribute
// cannot run script.

import type { FastifyInstance } from 'fastify';

export interface PageOrigins {
  site: string;
  probe_url: string;
}

/** On every answer, so that no body is taken for another type than it declares. */
export function sendNoSniff(app: FastifyInstance): void {
  // A hook with a callback rather than a promise: it runs for every request.
  app.addHook('onRequest', (_request, reply, done) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    done();
  });
}

/** The headers of an HTML page of the client app. */
export function pageHeaders(origins: PageOrigins): Record<string, string> {
  const others = [...new Set([origins.site, origins.probe_url].map(originOf).filter((o) => o !== null))].join(' ');
  const withOthers = (sources: string) => (others ? `${sources} ${others}` : sources);
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "style-src-attr 'unsafe-inline'",
    `img-src ${withOthers("'self' blob: data:")}`,
    `connect-src ${withOthers("'self' blob:")}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
  return { 'Content-Security-Policy': policy, 'X-Frame-Options': 'SAMEORIGIN' };
}

function originOf(url: string): string | null {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}
