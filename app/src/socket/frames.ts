// The frames the community server pushes on the live socket: JSON objects with a `type`, such as
// {"type":"NOTICE","data":counts} when a notice arrives for the member and {"type":"CHAT","data":message}
// when another member writes to them. Anything else (the PONG answer, text that is no JSON) is ignored.

export interface SocketFrame {
  type: string;
  data?: unknown;
}

/** The frame in a socket message's text, or null when it is none. */
export function readFrame(text: unknown): SocketFrame | null {
  if (typeof text !== 'string' || text === '') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const type = (value as { type?: unknown }).type;
  return typeof type === 'string' ? (value as SocketFrame) : null;
}
