// The photo post publisher: a title, a short text at the top and uploaded pictures, in one board
// with topics, sent as a post of type "photo".
import { reactive, ref, shallowRef } from 'vue';
import { boards as loadCategories } from '@/api/category';
import { publishPost } from '@/api/article';
import { onLoad } from '@/navigation';
import { toast } from '@/platform/toast';
import type { Board, Topic } from '@/records';
import type { RichEditorApi } from '@/components/editor';
import { pickPictures } from '@/components/comments/pickPictures';
import {
  boardMid, characters, defaultBoard, picturesInText, tagField, toggleTopic, untouchedOptions,
} from '@/components/publish/publishRules';
import { uploadInTurn, uploadPicture } from '@/components/publish/uploadInTurn';
import { usePublishing } from '@/components/publish/usePublishing';

export const maxTitle = 30;
/**
 * Limits one pick, not the whole post: a further tap can add more pictures.
 */
const maxPick = 100;
const closeUploadDelay = 200;

export interface PhotoRecord {
  title: string;
  category: Board;
  tags: Topic[];
}

/** Why a photo post may not go out yet, or null. */
export function photoRefusal(title: string, html: string): string | null {
  // The title is checked first, so a post that fails both checks reports the title.
  if (characters(title) < 4) return '标题太短';
  // The HTML is counted with its tags: `<p>好</p>` makes 8 and is refused, while the tag of an
  // inserted picture passes 15 by itself.
  if (characters(html) < 15) return '你还没上传图片呢';
  return null;
}

/** POST `/article/articleAdd` for a photo post; `images` goes into the form as a list value. */
export function photoFields(article: PhotoRecord, html: string, images: readonly string[]): Record<string, unknown> {
  // `opt` travels as JSON text inside the form, whereas `images` stays a list, copied so that the
  // caller's array is not shared.
  return {
    title: article.title,
    text: html,
    category: boardMid(article.category),
    tag: tagField(article.tags),
    type: 'photo',
    opt: JSON.stringify(untouchedOptions()),
    images: [...images],
  };
}

export function usePhotoPublisher() {
  // The board is an empty record until `loadLists` finds a default, and it stays empty if that
  // request fails.
  const article = reactive<PhotoRecord>({ title: '', category: {}, tags: [] });
  const editor = shallowRef<RichEditorApi | null>(null);
  /** Every picture uploaded on this page, in upload order. */
  const images: string[] = [];
  const categories = ref<Board[]>([]);
  const topics = ref<Topic[]>([]);
  const sheets = reactive({ board: false, topic: false });
  const upload = reactive({ show: false, percentage: 0, error: null as string | null });
  const publishing = usePublishing();

  async function loadLists(): Promise<void> {
    // A failed request becomes null and leaves its list as it was, without holding back the other
    // one.
    const [boardList, topicList] = await Promise.all([
      loadCategories({ limit: 100, params: JSON.stringify({ type: 'category' }) }).catch(() => null),
      loadCategories({ params: JSON.stringify({ type: 'tag' }), order: 'count desc' }).catch(() => null),
    ]);
    if (boardList) {
      categories.value = boardList;
      article.category = defaultBoard(boardList, article.category);
    }
    if (topicList) topics.value = topicList;
  }

  onLoad(() => void loadLists());

  function attach(api: RichEditorApi | null): void {
    editor.value = api;
  }

  async function chooseImage(): Promise<void> {
    const files = await pickPictures(maxPick);
    if (files.length === 0) return;
    // With 8 pictures the bar moves 12.5 for each finished file.
    const step = 100 / files.length;
    upload.percentage = 0;
    upload.error = null;
    upload.show = true;
    const failed = await uploadInTurn(files, (file) => uploadPicture(file), (url) => {
      // The list is a plain array that is not returned, so adding to it redraws nothing. It grows
      // over several picks and keeps an address even after its picture is deleted from the text.
      images.push(url);
      upload.percentage += step;
      editor.value?.insertPicture({ src: url, alt: article.title || 'IMAGE' });
    });
    // Stopping here leaves the dialog open with the message; the pictures uploaded before the
    // failure stay in the text and in `images`.
    if (failed !== null) {
      upload.error = failed;
      return;
    }
    setTimeout(() => {
      // The delay leaves time for another error to appear, and in that case the dialog is not
      // closed.
      if (upload.error === null) upload.show = false;
      editor.value?.insertBreak();
    }, closeUploadDelay);
  }

  function closeUpload(): void {
    upload.show = false;
    upload.error = null;
  }

  async function save(): Promise<void> {
    // Checked before the content is read, so a tap while publishing is blocked does nothing, not
    // even show a refusal.
    if (publishing.blocked.value || !editor.value) return;
    const html = editor.value.contents().html;
    const refusal = photoRefusal(article.title, html);
    if (refusal) {
      toast(refusal);
      return;
    }
    // The addresses to send are worked out at this moment from the current HTML and the upload
    // list, not from the list alone.
    const sent = picturesInText(html, images);
    await publishing.publish(() => publishPost(photoFields(article, html, sent)), { indicator: true, settleAfter: 1000, backAfter: 1500 });
  }

  return {
    article, editor, attach, categories, topics, sheets, upload, publishing, chooseImage, closeUpload, save,
    chooseBoard: (board: Board) => { article.category = board; },
    toggleTag: (topic: Topic) => { article.tags = toggleTopic(article.tags, topic); },
  };
}
