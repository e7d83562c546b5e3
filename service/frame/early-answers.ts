// Answers that go out before their request's body is in (an upload refused by its
// announced length, its album or a full store) close the connection: the client is
// told "Connection: close", and the socket is closed soon after the answer, so that
// a phone stops sending a photo nobody reads. Kept open, Node would read the whole
// body to keep the connection, and a slow client would hold it (and a clean stop)
// as long as it sends.

import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyReply } from 'fastify';

/**
 * How long the socket stays half open after the answer: long enough for the answer
 * to arrive (closing a socket with unread bytes resets it, and a reset can take the
 * answer with it), short enough that a stalled client holds nothing for long.
 */
export const LINGER_MS = 1000;

export function closeEarlyAnswers(app: FastifyInstance): void {
  // A hook with a callback rather than a promise: it runs for every answer.
  app.addHook('onSend', (request, reply, payload, done) => {
    // Requests made in-process (inject) have no `complete` and no socket of their own.
    if (request.raw.complete === false && !reply.raw.headersSent) closeAfterAnswer(request.raw, reply);
    done(null, payload);
  });
}

function closeAfterAnswer(request: IncomingMessage, reply: FastifyReply): void {
  reply.header('Connection', 'close');
  // A body that was never read counts as read: Node would otherwise read it to its end before closing.
  request.read(0);
  const socket = request.socket as Socket & { destroySoon?: () => void };
  if (typeof socket.destroySoon !== 'function') return;
  // Node ends a connection that says "close" with destroySoon once the answer is written.
  socket.destroySoon = () => {
    socket.end();
    socket.pause();
    const timer = setTimeout(() => socket.destroy(), LINGER_MS);
    socket.once('close', () => clearTimeout(timer));
  };
}
