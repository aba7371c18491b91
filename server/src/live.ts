// The open live sockets of each member on this instance, and pushing a frame to a member wherever
// their sockets are. One instance alone (SQLite) delivers to its own sockets; instances sharing a
// PostgreSQL database pass frames over its bus (db/postgres-bus.ts), which knows which instance holds
// which member's sockets.

/** What the registry needs of a socket. */
export interface LiveSocket {
  readonly readyState: number;
  send(text: string): void;
}

/** A frame pushed to a member: `type` names it ("NOTICE", "CHAT"). */
export interface LiveFrame {
  type: string;
  [field: string]: unknown;
}

/** How frames reach the instances that hold a member's sockets. */
export interface LiveBus {
  /** This instance now holds `sockets` open sockets of member `uid` (0: none any more). */
  holds(uid: number, sockets: number): void;
  /** Sends `frame` for member `uid` to every instance that holds one of their sockets. */
  send(uid: number, frame: LiveFrame): Promise<void>;
  /** Calls `deliver` for each frame sent to this instance. */
  listen(deliver: (uid: number, frame: LiveFrame) => void): void;
  close(): Promise<void>;
}

export interface Live {
  /** Registers an open socket of member `uid`; the function returned removes it again. */
  add(uid: number, socket: LiveSocket): () => void;
  /**
   * Sends `frame` as JSON text on every open socket of member `uid`, on whichever instance holds it;
   * a member without one gets nothing. Best effort: a frame lost on the way is read at the next fetch.
   */
  push(uid: number, frame: LiveFrame): Promise<void>;
  close(): Promise<void>;
}

/** `readyState` of an open WebSocket. */
const OPEN = 1;

/** The sockets of this instance, with `bus` to reach the others (none: this instance is alone). */
export function createLive(bus?: LiveBus): Live {
  const registry = new Map<number, Set<LiveSocket>>();

  const deliver = (uid: number, frame: LiveFrame) => {
    const sockets = registry.get(uid);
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
  };
  bus?.listen(deliver);

  return {
    add(uid, socket) {
      const sockets = registry.get(uid) ?? new Set();
      sockets.add(socket);
      registry.set(uid, sockets);
      bus?.holds(uid, sockets.size);
      let removed = false;
      return () => {
        if (removed) return;
        removed = true;
        sockets.delete(socket);
        if (sockets.size === 0 && registry.get(uid) === sockets) registry.delete(uid);
        bus?.holds(uid, sockets.size);
      };
    },
    async push(uid, frame) {
      if (bus) await bus.send(uid, frame);
      else deliver(uid, frame);
    },
    async close() {
      await bus?.close();
    },
  };
}
