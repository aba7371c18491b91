import { emojiAddress, type EmojiEntry, type EmojiPack, type EmojiTable } from './emojiTable';

export interface EmojiPickerItem extends EmojiEntry {
  /** The picture address. */
  src: string;
}

/** One pack of the emoji picker: its pages of at most `pageSize` emoji, in table order. */
export interface EmojiPickerPack {
  name: string;
  slug: string;
  base: string;
  format: string;
  pages: EmojiPickerItem[][];
}

/** Page sizes of the pickers: 10 in the comment composers and the article editor, 12 in the short-post editor. */
export type EmojiPageSize = 10 | 12;

/** The picker data (`emojiData`): one entry per pack in table order; the last page of a pack holds the remainder. */
export function formatEmojiData(table: EmojiTable | null | undefined, pageSize: EmojiPageSize): EmojiPickerPack[] {
  if (!Number.isInteger(pageSize) || pageSize < 1) throw new RangeError(`Invalid emoji page size ${pageSize}`);
  return (table?.data ?? []).map((pack) => {
    const items = pack.list.map((entry) => ({ ...entry, src: emojiAddress(pack, entry.file) }));
    const pages: EmojiPickerItem[][] = [];
    for (let start = 0; start < items.length; start += pageSize) pages.push(items.slice(start, start + pageSize));
    return { name: pack.name, slug: pack.slug, base: pack.base, format: pack.format, pages };
  });
}

/** The data record an inserted emoji image carries. */
export interface EmojiImageData {
  name: string;
  emoji: string;
  format: string;
}

/** What the editors insert for a tapped emoji. */
export interface EmojiImage {
  src: string;
  /** pack name + "_" + emoji name + "_emoji": the writers turn the image back into a code by it. */
  alt: string;
  width: string;
  height: string;
  data: EmojiImageData;
}

/**
 * The image the editors insert for an emoji (`insertEmoji`), `size` square: "30px" in the comment
 * composers, "50px" in the article and short-post editors.
 */
export function emojiImage(pack: Pick<EmojiPack, 'name' | 'slug' | 'base' | 'format'>, entry: EmojiEntry, size: string): EmojiImage {
  return {
    src: emojiAddress(pack, entry.file),
    alt: `${pack.name}_${entry.name}_emoji`,
    width: size,
    height: size,
    data: { name: pack.name, emoji: entry.file, format: pack.format },
  };
}
