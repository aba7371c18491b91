/*
 * Checks the question dialogs against the real DOM: what they show, what each button resolves to,
 * and how a back step is handled while one is open. `answer` plays one question from asking to
 * clicking. `onPage` installs a navigator with a single page and returns a function that tries to
 * go back, where true means the page refused to be left. The tests share one document and one
 * installed navigator, so each settles its question and the navigator is removed afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { createMemoryHistory } from 'vue-router';
import { createNavigator, installNavigator, topPage } from '@/navigation';
import { confirm, confirmAction } from './confirm';

async function answer(button: 'confirm' | 'cancel') {
  // Not awaited here: the promise settles only after the click below, so awaiting it now would
  // hang.
  const asked = confirm('确定删除这条评论吗？');
  await nextTick();
  await nextTick();
  const title = document.querySelector('.van-dialog__header')!.textContent;
  const message = document.querySelector('.van-dialog__message')!.textContent;
  const labels = [...document.querySelectorAll('.van-dialog__footer button')].map((b) => b.textContent!.trim());
  document.querySelector<HTMLElement>(`.van-dialog__${button}`)!.click();
  return { title, message, labels, result: await asked };
}

describe('confirm', () => {
  it.each([
    ['confirm', true],
    ['cancel', false],
  ] as const)('asks in the "提示" dialog and answers %s with %s', async (button, result) => {
    expect(await answer(button)).toEqual({
      title: '提示',
      message: '确定删除这条评论吗？',
      labels: ['取消', '确定'],
      result,
    });
  });
});

describe('going back while a question is asked', () => {
  // Looks at the inline style because a closed dialog stays in the document, hidden. With no
  // dialog present this yields true, so it means something only after a question was asked.
  const shown = () => document.querySelector<HTMLElement>('.van-dialog')?.style.display !== 'none';

  async function onPage() {
    const blank = defineComponent({ render: () => h('div') });
    const nav = createNavigator({ history: createMemoryHistory(), hasLogin: () => true, pages: [{ path: '/pages/a/a', login: false, component: async () => blank }] });
    installNavigator(nav);
    await nav.router.push('/pages/a/a');
    // The top page is looked up at each call, so the answer reflects the dialogs open at that
    // moment.
    return () => topPage()!.refusesLeave({ from: 'back' });
  }

  afterEach(() => installNavigator(undefined));

  it('closes the dialog as "取消" and keeps the page; the next back may leave it', async () => {
    const back = await onPage();
    const asked = confirm('是否取消关注？');
    await nextTick();
    expect(back()).toBe(true);
    expect(await asked).toBe(false);
    // The answer arrives before the dialog is hidden, hence the wait.
    await vi.waitFor(() => expect(shown()).toBe(false));
    expect(back()).toBe(false);
  });

  it('keeps the dialog while its action runs, and closes it once the action is answered', async () => {
    const back = await onPage();
    let finish!: (done: boolean) => void;
    // The action's promise is held open through `finish`, which keeps the dialog in its running
    // state.
    const asked = confirmAction('是否确定查看？', () => new Promise<boolean>((resolve) => { finish = resolve; }));
    await nextTick();
    await nextTick();
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click();
    // Back is refused here too, but unlike a plain question the dialog is not cancelled.
    expect(back()).toBe(true);
    expect(shown()).toBe(true);
    finish(true);
    expect(await asked).toBe(true);
    expect(back()).toBe(false);
  });

  it('is no overlay of a page once it was answered', async () => {
    const back = await onPage();
    const asked = confirm('是否确定删除？');
    await nextTick();
    await nextTick();
    document.querySelector<HTMLElement>('.van-dialog__cancel')!.click();
    expect(await asked).toBe(false);
    expect(back()).toBe(false);
  });
});
