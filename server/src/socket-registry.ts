// The open live sockets of each member, and pushing a frame to all of a member's sockets, wherever
// they are held: the registry and its bus are the server's `live` (see live.ts).
import type { ServerContext } from './context.ts';
import type { LiveFrame, LiveSocket } from './live.ts';

export type { LiveFrame, LiveSocket } from './live.ts';

/** Registers an open socket of member `uid`; the function returned removes it again. */
export function addSocket(ctx: ServerContext, uid: number, socket: LiveSocket): () => void {
  return ctx.live.add(uid, socket);
}

/** Sends `frame` as JSON text on every open socket of member `uid`; a member without one gets nothing. */
export function pushToMember(ctx: ServerContext, uid: number, frame: LiveFrame): void {
  // Best effort: a frame that does not arrive is read at the member's next fetch.
  ctx.live.push(uid, frame).catch(() => undefined);
}
