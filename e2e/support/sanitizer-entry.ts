// Runs in a blank page: the real emoji table, the real renderers and the real sanitizer, each
// rendering put into the page through innerHTML, as the rich-text view does. The sanitizer test
// bundles it with esbuild, which resolves the client's `@/` alias; this package's own type check
// cannot, and the client's type check covers the modules imported here.

// @ts-expect-error: the client's alias, resolved by the bundler
import { formatEmoji, loadEmojiTable, renderCardText, renderSearchText, replaceEmoji } from '@/markup';
// @ts-expect-error: the client's alias, resolved by the bundler
import { prepareSanitizer, sanitize } from '@/components/sanitize';
// @ts-expect-error: the client's alias, resolved by the bundler
import { mountHostileMarkup, mountPlacements, renderPlacement } from '@/components/sanitizerProbe';

function stage(): HTMLElement {
  const el = document.createElement('div');
  el.className = 'stage';
  document.body.append(el);
  return el;
}

async function ready() {
  await prepareSanitizer();
  return loadEmojiTable();
}

const renderers = {
  post: (text: string, table: unknown, price?: number) => replaceEmoji(text, table, price),
  comment: (text: string, table: unknown) => formatEmoji(text, table),
  card: (text: string, table: unknown) => renderCardText(text, table),
  search: (text: string, table: unknown) => renderSearchText(text, table),
};

window.sanitizerProbe = {
  native: () => 'Sanitizer' in window,
  async mount(payloads, placement) {
    return mountPlacements(stage(), payloads, placement, await ready());
  },
  async mountHostile() {
    await prepareSanitizer();
    return mountHostileMarkup(stage());
  },
  mountRaw(html) {
    stage().innerHTML = html;
  },
  async render(payloads, placement) {
    const table = await ready();
    return payloads.map((payload) => renderPlacement(placement, payload, table));
  },
  async renderPosts(posts) {
    const table = await ready();
    return posts.map(({ renderer, text, price }) => sanitize(renderers[renderer](text, table, price)));
  },
};
