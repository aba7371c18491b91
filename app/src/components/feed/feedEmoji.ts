// The emoji table as the cards read it: loaded once for all cards; until it is in, card texts show
// without emoji pictures and are drawn again when it arrives.
import { shallowRef, type ShallowRef } from 'vue';
import { loadEmojiTable, type EmojiTable } from '@/markup';

const table = shallowRef<EmojiTable | null>(null);
let asking: Promise<void> | null = null;

export function useEmojiTable(): Readonly<ShallowRef<EmojiTable | null>> {
  asking ??= loadEmojiTable().then(
    (loaded) => { table.value = loaded; },
    (error: unknown) => {
      console.debug('feed: the emoji table is not loaded', error);
      asking = null;
    },
  );
  return table;
}
