// What the rich-text editor offers its owner (the comment composers and the publishers), and the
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

/** The style tools of the format panels. */
export type TextFormat = 'bold' | 'italic' | 'underline';

/** The formats at the selection, as the editor reports them after every change. */
export interface FormatStatus {
  /** The text colour as written in the markup (e.g. "#ff0800"), or "" for the default. */
  color: string;
  bold: boolean;
  italic: boolean;
  underline: boolean;
}

export interface RichEditorApi {
  contents(): EditorContents;
  setContent(html: string): void;
  clear(): void;
  focus(): void;
  blur(): void;
  insertPicture(picture: PictureAttributes): void;
  insertEmoji(emoji: EmojiImage): void;
  /** Inserts plain text at the cursor, blanks kept as typed. */
  insertText(text: string): void;
  /** Ends the line at the cursor: what follows starts a new paragraph. */
  insertBreak(): void;
  /** Switches a style of the selection on or off. */
  toggleFormat(format: TextFormat): void;
  /** Takes back the last change. */
  undo(): void;
  formats(): FormatStatus;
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
