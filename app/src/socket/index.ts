// The app-wide live socket, made at start-up for a member who was already logged in.
import { LiveSocket, type OpenSocket } from './liveSocket';

export { LiveSocket, reconnectDelay, type Heartbeat, type OpenSocket, type SocketTask } from './liveSocket';

/** Heartbeat delay of the app-wide socket. */
export const heartbeatDelay = 3000;

let current: LiveSocket | null = null;

/** The socket address for a token: the address, "?token=" and the token, URL-encoded. */
export function socketAddress(base: string, token: string): string {
  return `${base}?token=${encodeURIComponent(token)}`;
}

/** Opens the app-wide socket (closing one that is open). */
export function openAppSocket(base: string, token: string, open?: OpenSocket): LiveSocket {
  current?.close();
  current = new LiveSocket(socketAddress(base, token), heartbeatDelay, open);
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
