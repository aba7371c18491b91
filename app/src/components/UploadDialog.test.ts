/*
 * Checks an upload dialog in its two states, uploading and failed, told apart by the error prop.
 * While uploading, it shows a bar or spinner and cannot be dismissed; in the error state, a tap
 * outside or going back closes it. Most tests look the dialog up from the document body, and the
 * last group connects it to a page context to see how it answers a back request.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { createPageContext, pageKey } from '@/navigation/page';
import UploadDialog from './UploadDialog.vue';

function dialog(props: Record<string, unknown>) {
  return mount(UploadDialog, { props: { show: true, ...props }, attachTo: document.body });
}

const body = () => document.body;

afterEach(() => {
  // The dialogs are attached to the body and not unmounted, so one left behind would be found
  // first by the next test's queries.
  document.body.innerHTML = '';
});

describe('UploadDialog', () => {
  // Without a progress value the bar stands at 30%. Given values are rounded and capped: 55.5
  // becomes 56, and 130 becomes 100.
  it.each([
    [undefined, '30%'],
    [55.5, '56%'],
    [130, '100%'],
  ])('while uploading with progress %j shows the bar at %s', async (percentage, width) => {
    dialog({ percentage });
    await nextTick();
    expect(body().querySelector('.van-dialog__header')!.textContent).toBe('上传中...');
    expect(body().querySelector<HTMLElement>('.van-progress__portion')!.style.width).toBe(width);
    expect(body().querySelector('.van-progress__pivot')).toBeNull();
    expect(body().querySelector('.van-dialog__confirm')).toBeNull();
  });

  it('shows a spinner in place of the bar when asked', async () => {
    dialog({ spinner: true });
    await nextTick();
    expect(body().querySelector('.van-loading')).not.toBeNull();
    expect(body().querySelector('.van-progress')).toBeNull();
  });

  it.each([
    ['图片过大', '错误信息：图片过大'],
    ['', ''],
  ])('in the error state %j shows "%s" under "上传错误"', async (error, text) => {
    dialog({ error });
    await nextTick();
    expect(body().querySelector('.van-dialog__header')!.textContent).toBe('上传错误');
    expect(body().querySelector('.upload-body')!.textContent!.trim()).toBe(text);
  });

  it.each([
    ['closes on a tap outside in the error state', '网络错误', true],
    ['stays on a tap outside while uploading', null, false],
  ])('%s', async (_, error, closes) => {
    const wrapper = dialog({ error });
    await nextTick();
    body().querySelector<HTMLElement>('.van-overlay')!.click();
    await nextTick();
    // Closing emits both events, update:show with false for v-model and close without arguments.
    expect(wrapper.emitted('update:show')).toEqual(closes ? [[false]] : undefined);
    expect(wrapper.emitted('close')).toEqual(closes ? [[]] : undefined);
  });
});

describe('UploadDialog and going back', () => {
  it.each([
    ['uploading', null, false, []],
    ['failed', '图片过大', true, ['update:show', 'close']],
  ] as const)('while %s, back %s', (_state, error, kept, emitted) => {
    const page = createPageContext({ path: '/pages/article/article' });
    // The dialog finds its page by injection, so the context is provided under the same symbol
    // key.
    const wrapper = mount(UploadDialog, { props: { show: true, error }, global: { provide: { [pageKey as symbol]: page } } });
    // True means the page stays: the back press is used up by closing the failed dialog. While
    // uploading, the dialog does not hold the page back.
    expect(page.refusesLeave({ from: 'back' })).toBe(kept);
    expect(Object.keys(wrapper.emitted())).toEqual(expect.arrayContaining([...emitted]));
    // arrayContaining with an empty list accepts any events, so the uploading case needs its own
    // check that close was not emitted.
    if (!kept) expect(wrapper.emitted('close')).toBeUndefined();
  });
});
