// @vitest-environment jsdom
// jsdom has no sanitizer of its own, so `sanitize` loads DOMPurify first, as in an older WebView.
// Each test takes the modules afresh: the test setup has made the shared ones ready already.
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Follows `sanitize` from a freshly loaded module, through the empty answers it gives while
 * DOMPurify loads, to the finished markup. The cases cover a plain start, a mounted view, a failed
 * load and a browser sanitizer that cannot be used.
 */
const MARKUP = '<p>你好</p><img src="/uploads/b.jpg" onerror="alert(1)">';
const SHOWN = '<p>你好</p><img src="/uploads/b.jpg" loading="lazy" decoding="async">';

beforeEach(() => {
  // `active` and `loading` live as long as their module, so each test imports `./sanitize` only
  // after this reset.
  vi.resetModules();
});

afterEach(() => {
  vi.doUnmock('./purifySanitizer');
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('before the sanitizer is ready', () => {
  it('shows nothing of the markup, then the sanitized markup', async () => {
    const { prepareSanitizer, sanitize } = await import('./sanitize');
    // This call already starts the load, and `prepareSanitizer` then joins the same promise. The
    // empty answer is not memoized, so the same markup is sanitized afterwards.
    expect(sanitize(MARKUP)).toBe('');
    await prepareSanitizer();
    expect(sanitize(MARKUP)).toBe(SHOWN);
  });

  it('lets a rich-text view shown meanwhile show its text once the sanitizer is ready', async () => {
    const { default: RichText } = await import('./RichText.vue');
    const wrapper = mount(RichText, { props: { html: MARKUP }, attachTo: document.body });
    expect(wrapper.html()).not.toContain('onerror');
    await vi.waitFor(() => expect(wrapper.find('.rich-text').element.innerHTML).toBe(SHOWN));
  });

  it('tries a failed load again', async () => {
    vi.doMock('./purifySanitizer', () => {
      throw new Error('offline');
    });
    const { prepareSanitizer, sanitize } = await import('./sanitize');
    await expect(prepareSanitizer()).rejects.toThrow();
    vi.doUnmock('./purifySanitizer');
    // The failure set `loading` back to null; otherwise this call would get the same rejected
    // promise again.
    await prepareSanitizer();
    expect(sanitize(MARKUP)).toBe(SHOWN);
  });

  it('falls back to DOMPurify where the browser has a sanitizer of another shape', async () => {
    vi.stubGlobal('Sanitizer', class {
      constructor() {
        throw new TypeError('unknown configuration');
      }
    });
    // Throws if called, so the test also shows that parsing is not tried once the constructor has
    // failed.
    vi.stubGlobal('Document', Object.assign(function Document() {}, { parseHTML: () => { throw new Error('not to be called'); } }));
    const { prepareSanitizer, sanitize } = await import('./sanitize');
    await prepareSanitizer();
    expect(sanitize(MARKUP)).toBe(SHOWN);
  });
});
