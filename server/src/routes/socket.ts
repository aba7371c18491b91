// The live socket at /ws?token=…: only a member with a valid token may hold one. The client sends one
// heartbeat {"type":"PING","text":"PING"} after each open; the server answers it with
// {"type":"PONG","text":"PONG"} and ignores every other frame. The server pushes frames to a member's
// open sockets (see socket-registry.ts): {"type":"NOTICE","data":{unread counts}} and
// {"type":"CHAT","data":{chat message}}.
import type { FastifyInstance } from 'fastify';
import { findSession } from '../auth.ts';
import { addSocket } from '../socket-registry.ts';

/** WebSocket close code 1008: policy violation. */
export const POLICY_VIOLATION = 1008;

/** Frames kept while the token is checked; a client sends one heartbeat, so more are dropped. */
const WAITING_FRAMES = 16;

const PONG = JSON.stringify({ type: 'PONG', text: 'PONG' });

function isPing(frame: string): boolean {
  try {
    const message: unknown = JSON.parse(frame);
    return typeof message === 'object' && message !== null && (message as { type?: unknown }).type === 'PING';
  } catch {
    return false;
  }
}

export default async function socketRoutes(app: FastifyInstance): Promise<void> {
  app.get('/ws', { websocket: true }, async (socket, req) => {
    // Listen at once: frames that arrive while the token is checked wait and are answered once it is
    // found valid (the check takes a round trip to the database).
    let open = false;
    const waiting: string[] = [];
    const answer = (frame: string) => {
      if (isPing(frame)) socket.send(PONG);
    };
    socket.on('message', (data, isBinary) => {
      if (isBinary) return;
      if (open) answer(data.toString());
      else if (waiting.length < WAITING_FRAMES) waiting.push(data.toString());
    });

    const query = req.query as Record<string, unknown>;
    const token = typeof query.token === 'string' ? query.token.trim() : '';
    const member = token ? await findSession(app.ctx.db, token, app.ctx.now()) : null;
    if (!member) {
      socket.close(POLICY_VIOLATION, 'invalid session');
      return;
    }
    open = true;
    for (const frame of waiting.splice(0)) answer(frame);
    if (socket.readyState !== socket.OPEN) return;
    const remove = addSocket(app.ctx, member.uid, socket);
    socket.on('close', remove);
  });
}
