// The live socket: one WebSocket connection to the community server. One heartbeat `timeout` ms
// after every open, a new connection 3000 ms after every close, for as long as it is not closed by
// `close()`. It writes to the debug log and hands every frame to the listeners that follow it.

/** The part of a WebSocket the client uses (the browser's, or `ws` in Node). */
export interface SocketTask {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  addEventListener(type: 'message', handler: (event: MessageEvent) => void): void;
  send(text: string): void;
  close(): void;
}

export type OpenSocket = (url: string) => SocketTask;

export interface Heartbeat {
  type: 'PING';
  text: 'PING';
}

const OPEN = 1;
export const reconnectDelay = 3000;

const browserSocket: OpenSocket = (url) => new WebSocket(url) as unknown as SocketTask;

export class LiveSocket {
  url: string;
  timeout: number;
  is_open_socket = false;
  socketTask: SocketTask | null = null;
  heartbeatInterval: ReturnType<typeof setTimeout> | null = null;
  reconnectTimeOut: ReturnType<typeof setTimeout> | null = null;
  data: Heartbeat | null = null;
  private closed = false;
  private readonly open: OpenSocket;
  private readonly listeners = new Set<(event: MessageEvent) => void>();

  constructor(url: string, timeout: number, open: OpenSocket = browserSocket) {
    this.url = url;
    this.timeout = timeout;
    this.open = open;
    this.connectSocketInit();
  }

  connectSocketInit(): void {
    if (this.closed) return;
    let task: SocketTask;
    try {
      task = this.open(this.url);
    } catch {
      console.debug('catch');
      this.is_open_socket = false;
      this.reconnect();
      return;
    }
    console.debug('正准备建立websocket中...');
    this.socketTask = task;
    task.addEventListener('message', (event) => {
      for (const listener of [...this.listeners]) listener(event);
    });
    task.onopen = () => {
      if (this.closed) {
        task.close();
        return;
      }
      console.debug('WebSocket连接正常！');
      this.clearTimer('reconnectTimeOut');
      this.clearTimer('heartbeatInterval');
      this.is_open_socket = true;
      this.start();
      this.getMessage((event) => console.debug(event.data));
    };
    // an error is always followed by a close, which reconnects
    task.onerror = () => undefined;
    task.onclose = () => {
      if (this.socketTask !== task) return;
      console.debug('已经被关闭了');
      this.is_open_socket = false;
      this.reconnect();
    };
  }

  /** Schedules the one heartbeat of this connection. */
  start(): void {
    this.heartbeatInterval = setTimeout(() => {
      this.heartbeatInterval = null;
      this.data = { type: 'PING', text: 'PING' };
      console.debug(this.data);
      this.send(JSON.stringify(this.data));
    }, this.timeout);
  }

  /** Drops the pending heartbeat and, while closed, schedules the next connection. */
  reconnect(): void {
    this.clearTimer('heartbeatInterval');
    if (this.is_open_socket || this.closed) return;
    this.clearTimer('reconnectTimeOut');
    this.reconnectTimeOut = setTimeout(() => {
      this.reconnectTimeOut = null;
      this.connectSocketInit();
    }, reconnectDelay);
  }

  /** Sends one text frame on the current connection; nothing is queued while it is not open. */
  send(text: string): void {
    const task = this.socketTask;
    if (!task || task.readyState !== OPEN) return;
    try {
      task.send(text);
      console.debug('消息发送成功');
    } catch {
      // a failed send is dropped like one made while closed
    }
  }

  /** Subscribes `handler` to the frames of the current connection only. */
  getMessage(handler: (event: MessageEvent) => void): void {
    this.socketTask?.addEventListener('message', handler);
  }

  /** Subscribes `handler` to the frames of this and every later connection; returns the unsubscribe. */
  listen(handler: (event: MessageEvent) => void): () => void {
    this.listeners.add(handler);
    return () => this.listeners.delete(handler);
  }

  /** Closes the connection for good: no heartbeat and no reconnect follow. */
  close(): void {
    this.closed = true;
    this.is_open_socket = false;
    this.clearTimer('heartbeatInterval');
    this.clearTimer('reconnectTimeOut');
    const task = this.socketTask;
    this.socketTask = null;
    if (task) {
      task.onclose = null;
      task.close();
    }
  }

  private clearTimer(name: 'heartbeatInterval' | 'reconnectTimeOut'): void {
    const timer = this[name];
    if (timer !== null) clearTimeout(timer);
    this[name] = null;
  }
}
