/*
 * Checks the plain functions behind a private chat without mounting a page: which pushed frames
 * belong to the open conversation, how records are matched by text, server id or sender, and when
 * a send held back by an input method runs. The message functions only read the records passed in,
 * so one list serves several tests. The gate keeps state between calls, so each test builds its
 * own and drives it through start, request and end on a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failedCopy, holds, isOwn, pushedMessage, type ChatRecord } from './chatMessages';
import { createCompositionGate, settleDelay } from './compositionGate';

describe('a pushed frame in an open chat with member 9, the member being 4', () => {
  const message = { id: 70, sender_id: 9, receive_id: 4, text: '<p>在吗</p>' };
  it.each([
    ['the other member\'s message', { type: 'CHAT', data: message }, true],
    ['the message with member numbers as text', { type: 'CHAT', data: { ...message, sender_id: '9', receive_id: '4' } }, true],
    ['a message of another conversation', { type: 'CHAT', data: { ...message, sender_id: 8 } }, false],
    ['a message to somebody else', { type: 'CHAT', data: { ...message, receive_id: 5 } }, false],
    ['a notice', { type: 'NOTICE', data: message }, false],
    ['a frame without a message', { type: 'CHAT' }, false],
    ['a message without text', { type: 'CHAT', data: { ...message, text: undefined } }, false],
  ])('%s shows: %s', (_, frame, shows) => {
    // The partner goes in as text and the own id as a number, so a row passes only if ids are
    // compared across both forms.
    expect(pushedMessage(frame, '9', 4) !== null).toBe(shows);
  });
});

describe('the messages of a chat', () => {
  // The first record has no `sendState`, as one that was not sent from this page, so `failedCopy`
  // must pass over it even when its text matches.
  const records: ChatRecord[] = [
    { id: 1, sender_id: 4, text: '<p>a</p>' },
    { sender_id: 4, text: '<p>b</p>', sendState: 'failed', localKey: 1 },
    { sender_id: 4, text: '<p>c</p>', sendState: 'sent', localKey: 2, id: 3 },
  ];

  it('finds the failed bubble of the same text, so sending it again adds none', () => {
    expect(failedCopy(records, '<p>b</p>')).toBe(records[1]);
    expect(failedCopy(records, '<p>c</p>')).toBeUndefined();
    expect(failedCopy(records, '<p>a</p>')).toBeUndefined();
  });

  it('knows the server ids it holds, as numbers or as text', () => {
    expect(holds(records, 3)).toBe(true);
    expect(holds(records, '1' as unknown as number)).toBe(true);
    expect(holds(records, 2)).toBe(false);
    // One record has no id either; a missing id must still match nothing, or a pushed message
    // without an id would be dropped as already held.
    expect(holds(records, undefined)).toBe(false);
  });

  it('tells own messages by the sender', () => {
    expect(isOwn(records[0], '4')).toBe(true);
    expect(isOwn(records[0], 9)).toBe(false);
    expect(isOwn({ text: 'x' }, undefined)).toBe(false);
  });
});

describe('sending while an input method composes', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sends at once when nothing composes', () => {
    const gate = createCompositionGate();
    const send = vi.fn();
    gate.request(send);
    expect(send).toHaveBeenCalledTimes(1);
  });

  it('waits for the composition to end and for the editor to settle, then sends once', () => {
    const gate = createCompositionGate();
    const send = vi.fn();
    gate.start();
    gate.request(send);
    gate.request(send);
    expect(send).not.toHaveBeenCalled();
    gate.end();
    // One millisecond short of the delay: with 50 ms, nothing may run at 49. The second request
    // replaced the first in the single waiting slot, so one send follows at 50.
    vi.advanceTimersByTime(settleDelay - 1);
    expect(send).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(send).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    expect(send).toHaveBeenCalledTimes(1);
  });

  it('keeps waiting through a composition that starts again before the editor settled', () => {
    const gate = createCompositionGate();
    const send = vi.fn();
    gate.start();
    gate.request(send);
    gate.end();
    // Starting again clears the settle timer but keeps the waiting send, so the 1000 ms below pass
    // without it; the next end arms a fresh timer.
    gate.start();
    vi.advanceTimersByTime(1000);
    expect(send).not.toHaveBeenCalled();
    gate.end();
    vi.advanceTimersByTime(settleDelay);
    expect(send).toHaveBeenCalledTimes(1);
  });

  it('sends nothing after the page closed', () => {
    const gate = createCompositionGate();
    const send = vi.fn();
    gate.start();
    gate.request(send);
    gate.end();
    // The timer is already running here, so cancel has to clear it along with the waiting send.
    gate.cancel();
    vi.advanceTimersByTime(1000);
    expect(send).not.toHaveBeenCalled();
  });
});
