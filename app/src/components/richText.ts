// What the rich-text view reports about taps in the HTML it shows.

/** A tapped link: its address, its `data-type` (the kind of a hidden-part box) and its text. */
export interface LinkTap {
  href: string;
  dataType: string;
  text: string;
}

export function linkTap(link: Element): LinkTap {
  return {
    href: link.getAttribute('href') ?? '',
    dataType: link.getAttribute('data-type') ?? '',
    text: link.textContent ?? '',
  };
}

/** Emoji are pictures of the emoji table, shown inline; they open no preview and no menu. */
export function isEmojiPicture(img: HTMLImageElement): boolean {
  return (img.getAttribute('src') ?? '').startsWith('/static/emoji/');
}

/** The pictures of the content that open the preview, in document order. */
export function previewPictures(root: Element): HTMLImageElement[] {
  return [...root.querySelectorAll('img')].filter((img) => !isEmojiPicture(img) && img.getAttribute('src'));
}
