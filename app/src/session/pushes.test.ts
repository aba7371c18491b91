import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { closeAppSocket, openAppSocket, type OpenSocket, type SocketTask } from '@/socket';
import { useSession } from './store';
import { followNoticePushes, pushedCounts } from './pushes';

/** A socket whose frames the test delivers by hand. */
function handSocket() {
  const handlers: Array<(event: MessageEvent) => void> = [];
  const task: SocketTask = {
    readyState: 1, onopen: null, onclose: null, onerror: null,
    addEventListener: (_type, handler) => handlers.push(handler),
    send: () => undefined,
    close: () => undefined,
  };
  const open: OpenSocket = () => task;
  return { open, push: (text: string) => handlers.forEach((h) => h({ data: text } as MessageEvent)) };
}

let stop: (() => void) | undefined;

beforeEach(() => {
  setActivePinia(createPinia());
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  stop?.();
  closeAppSocket();
  vi.restoreAllMocks();
});

describe('a pushed NOTICE frame', () => {
  it('puts the counts it carries into the session at once', () => {
    const session = useSession();
    session.loginStatus();
    const socket = handSocket();
    const fetchCounts = vi.fn(() => Promise.resolve());
    stop = followNoticePushes(session, fetchCounts);
    openAppSocket('ws://x/ws', 't', socket.open);

    socket.push('{"type":"NOTICE","data":{"total":3,"comments":2,"finances":1,"systems":0}}');
    expect(session.noticeNum).toEqual({ total: 3, comments: 2, finances: 1, systems: 0 });
    expect(fetchCounts).not.toHaveBeenCalled();
  });

  it.each([
    ['without counts', '{"type":"NOTICE"}'],
    ['with counts of the wrong shape', '{"type":"NOTICE","data":{"total":"3"}}'],
  ])('asks for the counts when it comes %s', (_, frame) => {
    const session = useSession();
    session.loginStatus();
    const socket = handSocket();
    const fetchCounts = vi.fn(() => Promise.resolve());
    stop = followNoticePushes(session, fetchCounts);
    openAppSocket('ws://x/ws', 't', socket.open);
    socket.push(frame);
    expect(fetchCounts).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the PONG answer', '{"type":"PONG","text":"PONG"}'],
    ['a chat message', '{"type":"CHAT","data":{"text":"x"}}'],
    ['text that is no JSON', 'NOTICE'],
    ['JSON without a type', '{"data":1}'],
  ])('ignores %s', (_, frame) => {
    const session = useSession();
    session.loginStatus();
    const socket = handSocket();
    const fetchCounts = vi.fn(() => Promise.resolve());
    stop = followNoticePushes(session, fetchCounts);
    openAppSocket('ws://x/ws', 't', socket.open);
    socket.push(frame);
    expect(fetchCounts).not.toHaveBeenCalled();
    expect(session.noticeNum).toEqual({});
  });

  it('reads only counts records', () => {
    expect(pushedCounts({ type: 'NOTICE', data: { total: 0, comments: 0, finances: 0, systems: 0 } })).not.toBeNull();
    expect(pushedCounts({ type: 'NOTICE', data: [1] })).toBeNull();
  });
});
