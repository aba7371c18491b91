// The app-wide live socket, made at start-up for a member who was already logged in.
import { readFrame, type SocketFrame } from './frames';
import { LiveSocket, type OpenSocket } from './liveSocket';

export { LiveSocket, reconnectDelay, type Heartbeat, type OpenSocket, type SocketTask } from './liveSocket';
export { readFrame, type SocketFrame } from './frames';

/** Heartbeat delay of the app-wide socket. */
export const heartbeatDelay = 3000;

let current: LiveSocket | null = null;

type FrameHandler = (frame: SocketFrame) => void;
const frameHandlers = new Set<FrameHandler>();

function dispatch(event: MessageEvent): void {
  const frame = readFrame(event.data);
  if (frame) for (const handler of [...frameHandlers]) handler(frame);
}

/**
 * Hands `handler` every frame the server pushes on the app-wide socket, whichever connection it
 * comes on (and nothing while there is no socket); returns the unsubscribe.
 */
export function onAppFrame(handler: FrameHandler): () => void {
  frameHandlers.add(handler);
  return () => frameHandlers.delete(handler);
}

/** The socket address for a token: the address, "?token=" and the token, URL-encoded. */
export function socketAddress(base: string, token: string): string {
  return `${base}?token=${encodeURIComponent(token)}`;
}

/** Opens the app-wide socket (closing one that is open). */
export function openAppSocket(base: string, token: string, open?: OpenSocket): LiveSocket {
  current?.close();
  current = new LiveSocket(socketAddress(base, token), heartbeatDelay, open);
  current.listen(dispatch);
  return current;
}

/** The app-wide socket, or null for a visitor. */
export function appSocket(): LiveSocket | null {
  return current;
}

/** Closes the app-wide socket and stops its reconnects. */
export function closeAppSocket(): void {
  current?.close();
  current = null;
}
