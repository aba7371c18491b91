// The open live sockets of each member, and pushing a frame to all of a member's sockets. Kept in this
// process's memory, one registry per server.
import type { ServerContext } from './context.ts';

/** What the registry needs of a socket. */
export interface LiveSocket {
  readonly readyState: number;
  send(text: string): void;
}

/** `readyState` of an open WebSocket. */
const OPEN = 1;

/** A frame pushed to a member: `type` names it ("NOTICE", "CHAT"). */
export interface LiveFrame {
  type: string;
  [field: string]: unknown;
}

const registries = new WeakMap<ServerContext, Map<number, Set<LiveSocket>>>();

function registryOf(ctx: ServerContext): Map<number, Set<LiveSocket>> {
  let registry = registries.get(ctx);
  if (!registry) {
    registry = new Map();
    registries.set(ctx, registry);
  }
  return registry;
}

/** Registers an open socket of member `uid`; the function returned removes it again. */
export function addSocket(ctx: ServerContext, uid: number, socket: LiveSocket): () => void {
  const registry = registryOf(ctx);
  const sockets = registry.get(uid) ?? new Set();
  sockets.add(socket);
  registry.set(uid, sockets);
  return () => {
    sockets.delete(socket);
    if (sockets.size === 0 && registry.get(uid) === sockets) registry.delete(uid);
  };
}

/** Sends `frame` as JSON text on every open socket of member `uid`; a member without one gets nothing. */
export function pushToMember(ctx: ServerContext, uid: number, frame: LiveFrame): void {
  const sockets = registryOf(ctx).get(uid);
  if (!sockets) return;
  const text = JSON.stringify(frame);
  for (const socket of sockets) {
    if (socket.readyState !== OPEN) continue;
    try {
      socket.send(text);
    } catch {
      // A socket closing under us is removed by its close handler.
    }
  }
}
