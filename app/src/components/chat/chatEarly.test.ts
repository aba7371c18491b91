/*
 * Follows the request for a chat's newest messages from the opening that makes it to the page that
 * uses it. `startChatEarly` asks the mocked server ahead of time, and `chatPage` either takes that
 * answer or makes a request of its own. The recorded calls show which of the two happened.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chatMessagesPage } from '@/api/chat';
import { dropEarly, OPENING_ANSWER_LIFE } from '@/components/feed/earlyAnswers';
import { chatPage, startChatEarly } from './chatEarly';

vi.mock('@/api/chat', () => ({
  chatMessagesPage: vi.fn(async (receiveId: string, page: number) => [{ sender_id: receiveId, text: `<p>page ${page}</p>` }]),
}));

const asked = vi.mocked(chatMessagesPage);

// An answer nobody took would otherwise reach the next test. `mockClear` forgets the calls but
// keeps the mocked implementation.
afterEach(() => {
  dropEarly();
  asked.mockClear();
  vi.useRealTimers();
});

describe('the newest messages asked for as a chat opens', () => {
  it('are handed to the chat\'s first page once; later pages and a reload ask the server', async () => {
    startChatEarly({ receive_id: '9', nickname: 'editor' });
    expect(asked.mock.calls).toEqual([['9', 1]]);
    await expect(chatPage('9', 1)).resolves.toEqual([{ sender_id: '9', text: '<p>page 1</p>' }]);
    expect(asked).toHaveBeenCalledTimes(1);
    await chatPage('9', 2);
    await chatPage('9', 1);
    expect(asked.mock.calls.slice(1)).toEqual([['9', 2], ['9', 1]]);
  });

  it.each([
    ['a chat with another member', () => chatPage('8', 1), [['8', 1]]],
    ['a chat opened after the opening that asked', () => {
      // Moves the clock one millisecond past the answer's lifetime.
      vi.setSystemTime(Date.now() + OPENING_ANSWER_LIFE + 1);
      return chatPage('9', 1);
    }, [['9', 1]]],
  ])('are not handed to %s', async (_, open, requests) => {
    vi.useFakeTimers();
    startChatEarly({ receive_id: '9' });
    // Drops the opening's own request, so that only those made by `open` are compared.
    asked.mockClear();
    await open();
    expect(asked.mock.calls).toEqual(requests);
  });

  it('are not asked for without a member to chat with', () => {
    startChatEarly({ nickname: 'editor' });
    expect(asked).not.toHaveBeenCalled();
  });
});
