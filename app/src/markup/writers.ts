// Writers: what every composer and editor does to its HTML before the text is sent.
import { attributeOf, IMG_TAG } from './html';

const EMOJI_ALT_SUFFIX = '_emoji';

function replaceEmojiImages(html: string, code: (key: string) => string): string {
  return html.replace(IMG_TAG, (tag) => {
    const alt = attributeOf(tag, 'alt');
    return alt !== undefined && alt.endsWith(EMOJI_ALT_SUFFIX) ? code(alt.slice(0, -EMOJI_ALT_SUFFIX.length)) : tag;
  });
}

/**
 * Post texts (article editor): every emoji image, an `img` whose `alt` ends in "_emoji", becomes
 * `_|#` + pack_name + `|`. Nothing else changes; codes already written as text stay as they are.
 */
export function emojiToPostCodes(html: string): string {
  return replaceEmojiImages(html, (key) => `_|#${key}|`);
}

/** Comment, reply and short-post texts: every emoji image becomes `[` + pack_name + `]`. */
export function emojiToCommentCodes(html: string): string {
  return replaceEmojiImages(html, (key) => `[${key}]`);
}

/** The data record a video embed image carries. */
export interface VideoEmbedData {
  type: 'video';
  poster: string;
  src: string;
}

/** The image the article editor inserts for an uploaded video (followed by two line breaks). */
export interface VideoEmbed {
  /** The poster picture. */
  src: string;
  /** "src=" + video + "|poster=" + poster + "|type=video": the post text renderer turns the image into a video by it. */
  alt: string;
  width: string;
  height: string;
  class: string;
  data: VideoEmbedData;
}

/** The attributes of a video embed for an uploaded video and its uploaded poster frame. */
export function videoEmbed(video: string, poster: string): VideoEmbed {
  return {
    src: poster,
    alt: `src=${video}|poster=${poster}|type=video`,
    width: '100%',
    height: '200px',
    class: 'imageCover',
    data: { type: 'video', poster, src: video },
  };
}
