export {
  type EmojiEntry, type EmojiPack, type EmojiTable, type Fetch,
  emojiTableUrl, emojiAddress, normalizeEmojiTable, createEmojiTableLoader, loadEmojiTable, findEmoji,
} from './emojiTable';
export {
  type EmojiPickerItem, type EmojiPickerPack, type EmojiPageSize, type EmojiImage, type EmojiImageData,
  formatEmojiData, emojiImage,
} from './picker';
export { type VideoEmbed, type VideoEmbedData, emojiToPostCodes, emojiToCommentCodes, videoEmbed } from './writers';
export { replaceEmoji, renderCardText, renderSearchText, formatEmoji } from './renderers';
export { filterHtml } from './filterHtml';
