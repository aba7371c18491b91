// The editor's schema: the starter kit, coloured text, and pictures that keep every attribute the
// post markup needs (the emoji `alt`, the video embed's `alt`, sizes, a class and data-* fields).
import Image from '@tiptap/extension-image';
import StarterKit from '@tiptap/starter-kit';
import { Color, TextStyle } from '@tiptap/extension-text-style';
import type { Extensions } from '@tiptap/core';

type Attributes = Record<string, unknown>;

function plain(name: string) {
  return {
    default: null,
    parseHTML: (el: HTMLElement) => el.getAttribute(name),
    renderHTML: (attrs: Attributes) => (attrs[name] == null ? {} : { [name]: attrs[name] }),
  };
}

/** A picture node, inline so that emoji stand in a line of text. */
export const RichImage = Image.extend({
  addAttributes() {
    return {
      ...this.parent?.(),
      alt: plain('alt'),
      width: plain('width'),
      height: plain('height'),
      class: plain('class'),
      dataset: {
        default: {},
        parseHTML: (el: HTMLElement) => Object.fromEntries([...el.attributes].filter((a) => a.name.startsWith('data-')).map((a) => [a.name, a.value])),
        renderHTML: (attrs: Attributes) => (attrs.dataset ?? {}) as Record<string, string>,
      },
    };
  },
}).configure({ inline: true, allowBase64: false, resize: false });

export function editorExtensions(): Extensions {
  return [StarterKit.configure({ link: { openOnClick: false, autolink: false } }), TextStyle, Color, RichImage];
}
