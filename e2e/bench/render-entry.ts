// Runs in a page of the reference server's origin: the post text renderer and the sanitizer the
// rich-text view runs, timed over one post text. Bundled with esbuild, which resolves the client's
// `@/` alias; this package's own type check cannot, and the client's type check covers these modules.

// @ts-expect-error: the client's alias, resolved by the bundler
import { loadEmojiTable, replaceEmoji } from '@/markup';
// @ts-expect-error: the client's alias, resolved by the bundler
import { prepareSanitizer, sanitize } from '@/components/sanitize';

export interface RenderTiming {
  /** Milliseconds in the post text renderer. */
  renderer: number;
  /** Milliseconds in the sanitizer (the first time with making it ready). */
  sanitizer: number;
}

/** What the shown HTML holds. */
export interface Shown {
  /** Pictures other than emoji. */
  pictures: number;
  videos: number;
}

declare global {
  interface Window {
    /** Renderer + sanitizer over `text`: the first run in this page, then each repeat. */
    renderCost(text: string, price: number, repeats: number): Promise<{ first: RenderTiming; repeated: RenderTiming[]; shown: Shown; native: boolean }>;
  }
}

window.renderCost = async (text, price, repeats) => {
  const table = await loadEmojiTable();
  let html = '';
  const timed = (): RenderTiming => {
    const start = performance.now();
    const rendered: string = replaceEmoji(text, table, price);
    const rendererDone = performance.now();
    html = sanitize(rendered);
    return { renderer: rendererDone - start, sanitizer: performance.now() - rendererDone };
  };
  // The start makes the sanitizer ready while it waits for the first answers; counted here all the same.
  const prepareStart = performance.now();
  await prepareSanitizer();
  const prepared = performance.now() - prepareStart;
  const first = timed();
  first.sanitizer += prepared;
  const repeated = Array.from({ length: repeats }, timed);
  const shown = document.createElement('div');
  shown.innerHTML = html;
  return {
    first,
    repeated,
    shown: { pictures: shown.querySelectorAll('img:not([src*="/static/emoji/"])').length, videos: shown.querySelectorAll('video').length },
    native: 'Sanitizer' in window,
  };
};
