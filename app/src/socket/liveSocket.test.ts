// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import type { AddressInfo } from 'node:net';
import { LiveSocket, type OpenSocket, type SocketTask } from './liveSocket';
import { appSocket, closeAppSocket, openAppSocket } from './index';

/**
 * The server side of a test: a real WebSocket server on the loopback address that records what
 * reaches it, so the tests judge the client by what was actually received.
 */
interface Peer {
  /** Connections the server accepted, with the frames each received. */
  connections: Array<{ socket: WebSocket; url: string; frames: string[] }>;
  url: string;
  /**
   * Resolves once at least `count` connections have been accepted in total; closed ones still
   * count, because entries are never removed.
   */
  connected(count: number): Promise<void>;
  close(): Promise<void>;
}

async function startPeer(onConnect: (socket: WebSocket) => void = () => undefined): Promise<Peer> {
  // Port 0 lets the system pick a free port, which is why the address is read only after
  // `listening` has fired.
  const server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise((resolve) => server.once('listening', resolve));
  const connections: Peer['connections'] = [];
  const waiters: Array<{ count: number; resolve: () => void }> = [];
  server.on('connection', (socket, request) => {
    const connection = { socket, url: request.url ?? '', frames: [] as string[] };
    connections.push(connection);
    socket.on('message', (data) => connection.frames.push(data.toString()));
    // Waiters stay in the list after they resolve; resolving one again on a later connection has
    // no effect.
    for (const wait of [...waiters]) if (connections.length >= wait.count) wait.resolve();
    // Runs last, so a callback that closes the socket at once still leaves its connection recorded
    // and counted.
    onConnect(socket);
  });
  return {
    connections,
    url: `ws://127.0.0.1:${(server.address() as AddressInfo).port}/ws`,
    connected: (count) => (connections.length >= count ? Promise.resolve() : new Promise((resolve) => waiters.push({ count, resolve }))),
    close: () => new Promise((resolve) => {
      // `server.close` does not end the clients that are still connected, and its callback waits
      // for them, so they are terminated first.
      for (const client of server.clients) client.terminate();
      server.close(() => resolve());
    }),
  };
}

/** Opens `ws` sockets and keeps promises for their open and close events. */
function opener() {
  const made: Array<{ socket: WebSocket; opened: Promise<void>; closed: Promise<void> }> = [];
  const open: OpenSocket = (url) => {
    const socket = new WebSocket(url);
    // The promises are made together with the socket, so an event that fires before a test awaits
    // it is not missed. They use `addEventListener` because `LiveSocket` assigns `onopen` and
    // `onclose` itself. An awaiting test resumes only after those handlers have run, so the
    // heartbeat or reconnect timer is already set by then.
    made.push({
      socket,
      opened: new Promise((resolve) => socket.addEventListener('open', () => resolve())),
      closed: new Promise((resolve) => socket.addEventListener('close', () => resolve())),
    });
    return socket as unknown as SocketTask;
  };
  return { open, made };
}

/** Waits on the real event loop (the fake clock does not move) until `check` holds. */
async function until(check: () => boolean): Promise<void> {
  // `Date` and `setImmediate` stay real under the fake clock, so this deadline of 2000 ms passes
  // in real time.
  const deadline = Date.now() + 2000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('gave up waiting');
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** Frames the peer received on a connection before the marker the client sends now. */
async function framesBefore(live: LiveSocket, connection: Peer['connections'][number]): Promise<string[]> {
  // Frames arrive in the order they were sent, so once the marker is there, anything the client
  // sent earlier is there too; this proves an absence without waiting for some fixed time. The
  // received count makes the name differ between calls, and markers of earlier calls are filtered
  // out of the result.
  const marker = `marker-${connection.frames.length}`;
  live.send(marker);
  await until(() => connection.frames.includes(marker));
  return connection.frames.slice(0, connection.frames.indexOf(marker)).filter((frame) => !frame.startsWith('marker-'));
}

let peer: Peer | undefined;
let live: LiveSocket | undefined;

beforeEach(() => {
  // Only the two functions `LiveSocket` schedules with are faked. Faking more would stall the
  // network traffic and `until`, which need the real event loop.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(async () => {
  // The client closes before the peer, so the peer's shutdown cannot schedule another reconnect,
  // and before the real timers return, so its timers are cleared on the clock that made them.
  live?.close();
  closeAppSocket();
  vi.useRealTimers();
  vi.restoreAllMocks();
  await peer?.close();
  peer = live = undefined;
});

describe('the live socket', () => {
  it('sends exactly one heartbeat, the compact PING, once the delay after the open has passed', async () => {
    peer = await startPeer();
    const sockets = opener();
    live = new LiveSocket(peer.url, 3000, sockets.open);
    await peer.connected(1);
    await sockets.made[0].opened;

    // One millisecond short of the delay nothing may have been sent; the next one fires the
    // heartbeat, and a further 60,000 ms show that it does not repeat.
    vi.advanceTimersByTime(2999);
    expect(await framesBefore(live, peer.connections[0])).toEqual([]);

    vi.advanceTimersByTime(1);
    vi.advanceTimersByTime(60_000);
    expect(await framesBefore(live, peer.connections[0])).toEqual(['{"type":"PING","text":"PING"}']);
    expect(live.data).toEqual({ type: 'PING', text: 'PING' });
    expect(live.is_open_socket).toBe(true);
  });

  it('tries again every 3000 ms against a server that closes each connection at once', async () => {
    peer = await startPeer((socket) => socket.close());
    const sockets = opener();
    live = new LiveSocket(peer.url, 3000, sockets.open);

    for (let attempt = 1; attempt <= 4; attempt++) {
      await peer.connected(attempt);
      // Each round waits for the real close first, because the 3000 ms are counted from there.
      await sockets.made[attempt - 1].closed;
      expect(live.is_open_socket).toBe(false);
      vi.advanceTimersByTime(2999);
      expect(sockets.made).toHaveLength(attempt);
      vi.advanceTimersByTime(1);
      // The timer callback calls the opener synchronously, so the new socket is visible at once;
      // the server sees it later, hence the wait at the top of the loop.
      expect(sockets.made).toHaveLength(attempt + 1);
    }
    // Any heartbeat started by an open was dropped by the close that followed, so no PING got
    // through in spite of the clock moving 3000 ms per round.
    expect(peer.connections.flatMap((c) => c.frames)).toEqual([]);
  });

  it('gives a handler subscribed before a reconnect nothing from the new connection', async () => {
    peer = await startPeer();
    const sockets = opener();
    live = new LiveSocket(peer.url, 3000, sockets.open);
    await sockets.made[0].opened;
    const before = vi.fn();
    live.getMessage(before);

    peer.connections[0].socket.close();
    await sockets.made[0].closed;
    vi.advanceTimersByTime(3000);
    await sockets.made[1].opened;
    const after = vi.fn();
    live.getMessage(after);
    peer.connections[1].socket.send('hello');

    // `after` doubles as the signal that the frame was delivered; without it, the check that
    // `before` stayed silent could pass merely by running too early.
    await until(() => after.mock.calls.length > 0);
    expect(after.mock.calls[0][0].data).toBe('hello');
    expect(before).not.toHaveBeenCalled();
  });

  it('hands a listener the frames of the current and of every later connection, until it unsubscribes', async () => {
    peer = await startPeer();
    const sockets = opener();
    live = new LiveSocket(peer.url, 3000, sockets.open);
    const heard: string[] = [];
    const unsubscribe = live.listen((event) => heard.push(String(event.data)));
    await sockets.made[0].opened;
    peer.connections[0].socket.send('first');
    await until(() => heard.length === 1);

    peer.connections[0].socket.close();
    await sockets.made[0].closed;
    vi.advanceTimersByTime(3000);
    await sockets.made[1].opened;
    peer.connections[1].socket.send('second');
    await until(() => heard.length === 2);

    unsubscribe();
    const later: string[] = [];
    // Added after the unsubscribe to show when 'third' has arrived, so that `heard` still holding
    // two entries means something.
    live.listen((event) => later.push(String(event.data)));
    peer.connections[1].socket.send('third');
    await until(() => later.length === 1);
    expect(heard).toEqual(['first', 'second']);
  });

  it('cancels the heartbeat of a connection closed before it was due', async () => {
    peer = await startPeer();
    const sockets = opener();
    live = new LiveSocket(peer.url, 3000, sockets.open);
    await sockets.made[0].opened;
    peer.connections[0].socket.close();
    await sockets.made[0].closed;
    expect(live.heartbeatInterval).toBeNull();
    expect(live.reconnectTimeOut).not.toBeNull();
  });

  // The opener throws inside the constructor, which catches it and schedules a retry; the retry
  // throws as well, giving two calls after 3000 ms.
  it('retries 3000 ms later when the socket cannot even be made', () => {
    const open = vi.fn<OpenSocket>(() => { throw new SyntaxError('bad address'); });
    live = new LiveSocket('not a url', 3000, open);
    expect(console.debug).toHaveBeenCalledWith('catch');
    vi.advanceTimersByTime(3000);
    expect(open).toHaveBeenCalledTimes(2);
  });

  it('stops for good once closed: the connection ends and nothing is pending', async () => {
    peer = await startPeer();
    const sockets = opener();
    live = new LiveSocket(peer.url, 3000, sockets.open);
    await sockets.made[0].opened;
    live.close();
    await sockets.made[0].closed;
    // Read after the close event: neither the heartbeat set by the open nor a reconnect may be
    // left, since `close()` clears both and detaches `onclose`.
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(60_000);
    expect(sockets.made).toHaveLength(1);
    expect(live.is_open_socket).toBe(false);
  });

  it('drops a send while no connection is open', () => {
    // A `readyState` of 0 means still connecting, so `send` returns before it reaches this
    // throwing stub and the success message is not logged.
    const open = vi.fn<OpenSocket>(() => ({
      readyState: 0, onopen: null, onclose: null, onerror: null,
      addEventListener: () => undefined, close: () => undefined, send: () => { throw new Error('not open'); },
    }));
    live = new LiveSocket('ws://127.0.0.1:1/ws', 3000, open);
    expect(() => live?.send('x')).not.toThrow();
    expect(console.debug).not.toHaveBeenCalledWith('消息发送成功');
  });
});

describe('the app-wide socket', () => {
  it('connects with the token URL-encoded after "?token="', async () => {
    peer = await startPeer();
    const sockets = opener();
    // Unencoded, `&` would end the parameter, `#` would start a fragment and `+` would be read
    // back as a space; the last check decodes the address to the same token.
    openAppSocket(peer.url, 'a&b#c+d /=', sockets.open);
    await peer.connected(1);
    expect(peer.connections[0].url).toBe('/ws?token=a%26b%23c%2Bd%20%2F%3D');
    expect(new URL(peer.connections[0].url, 'ws://x').searchParams.get('token')).toBe('a&b#c+d /=');
  });

  it('is gone after closeAppSocket, with no reconnect pending', async () => {
    peer = await startPeer();
    const sockets = opener();
    openAppSocket(peer.url, 't', sockets.open);
    await sockets.made[0].opened;
    closeAppSocket();
    expect(appSocket()).toBeNull();
    await sockets.made[0].closed;
    expect(vi.getTimerCount()).toBe(0);
  });
});
