// What the rich-text editor offers its owner (composers now, the publishers later), and the
// attributes of the pictures it inserts.
import type { EmojiImage } from '@/markup';

export interface PictureAttributes {
  src: string;
  alt?: string;
  width?: string;
  height?: string;
  class?: string;
  /** data-* attributes, written with their `data-` prefix. */
  dataset?: Record<string, string>;
}

export interface EditorContents {
  html: string;
  /** The plain text: pictures and emoji add nothing to it. */
  text: string;
}

export interface RichEditorApi {
  contents(): EditorContents;
  setContent(html: string): void;
  clear(): void;
  focus(): void;
  blur(): void;
  insertPicture(picture: PictureAttributes): void;
  insertEmoji(emoji: EmojiImage): void;
  /** Applies a text colour to the selection (and to what is typed next). */
  setColour(colour: string): void;
  /** Removes the formatting of the selection. */
  clearFormatting(): void;
}

/** The picture an emoji becomes: its data record as data-* attributes, so it survives a round trip. */
export function emojiPicture(emoji: EmojiImage): PictureAttributes {
  return {
    src: emoji.src,
    alt: emoji.alt,
    width: emoji.width,
    height: emoji.height,
    dataset: { 'data-name': emoji.data.name, 'data-emoji': emoji.data.emoji, 'data-format': emoji.data.format },
  };
}
