// The emoji table for the comment screens: one shared reference, filled when the shipped table has
// loaded, plus the picker data of the comment composers (pages of 10).
import { computed, shallowRef, type ComputedRef, type ShallowRef } from 'vue';
import { formatEmojiData, loadEmojiTable, type EmojiPickerPack, type EmojiTable } from '@/markup';

const table = shallowRef<EmojiTable | null>(null);
let asked = false;

/** The emoji table, null until it has loaded (comment codes then stay as text). */
export function useEmojiTable(): ShallowRef<EmojiTable | null> {
  if (!asked) {
    asked = true;
    loadEmojiTable().then((t) => { table.value = t; }, () => { asked = false; });
  }
  return table;
}

/** The picker data of a comment composer (`emojiData`). */
export function useCommentEmojiData(): ComputedRef<EmojiPickerPack[]> {
  const t = useEmojiTable();
  return computed(() => formatEmojiData(t.value, 10));
}
