import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { confirm } from './confirm';

async function answer(button: 'confirm' | 'cancel') {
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
