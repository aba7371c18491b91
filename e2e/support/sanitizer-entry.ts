// Runs in a blank page: the real emoji table, the real renderers and the real sanitizer, each
// rendering put into the page through innerHTML, as the rich-text view does. The sanitizer test
// bundles it with esbuild, which resolves the client's `@/` alias; this package's own type check
// cannot, and the client's type check covers the modules imported here.

// @ts-expect-error: the client's alias, resolved by the bundler
import { loadEmojiTable } from '@/markup';
// @ts-expect-error: the client's alias, resolved by the bundler
import { mountPlacements } from '@/components/sanitizerProbe';

function stage(): HTMLElement {
  const el = document.createElement('div');
  el.className = 'stage';
  document.body.append(el);
  return el;
}

window.sanitizerProbe = {
  async mount(payloads, placement) {
    return mountPlacements(stage(), payloads, placement, await loadEmojiTable());
  },
  mountRaw(html) {
    stage().innerHTML = html;
  },
};
