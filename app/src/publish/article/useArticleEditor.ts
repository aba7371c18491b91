// The article editor's state and handlers: the post record, the boards and topics, the tool panels,
// pictures and videos into the text, drafts of a new post, and publishing or updating it.
import { computed, onBeforeUnmount, reactive, ref, shallowRef, watch } from 'vue';
import { boards as loadCategories } from '@/api/category';
import { postForEditing, publishPost, updatePost } from '@/api/article';
import { uploadFile } from '@/api/upload';
import type { ActionAnswer } from '@/api/endpoint';
import { onBackPress, onHide, onLoad } from '@/navigation';
import { toast } from '@/platform/toast';
import { useSession } from '@/session';
import { emojiImage, emojiToPostCodes, videoEmbed, type EmojiPickerItem, type EmojiPickerPack } from '@/markup';
import type { Board, Post, Topic } from '@/records';
import type { FormatStatus, RichEditorApi } from '@/components/editor';
import { useCommentEmojiData } from '@/components/comments/emojiTable';
import { pickPictures, pickVideo } from '@/components/comments/pickPictures';
import { captures, type Capture } from '@/components/publish/frameGrabber';
import { keepDraft, listedDrafts, readDrafts, worthDraft, writeDrafts } from '@/components/publish/drafts';
import { defaultBoard, toggleTopic } from '@/components/publish/publishRules';
import { networkError, uploadInTurn, uploadPicture } from '@/components/publish/uploadInTurn';
import { usePublishing } from '@/components/publish/usePublishing';
import {
  articleFromPost, draftOf, newArticle, publishFields, publishRefusal, takeDraft, tapLinkIcon, updateFields, updateRefusal,
  type ArticleDraft, type ArticleRecord,
} from './articleRules';

/**
 * The value '' means that no panel is open. One name is held at a time, so opening a panel closes
 * the one before it.
 */
export type ToolPanel = '' | 'emoji' | 'format' | 'more' | 'setting';

/**
 * Milliseconds between two autosave ticks of a new post.
 */
export const autosaveInterval = 5000;
export const panelHeight = 150;
const readyDelay = 500;
const closeUploadDelay = 200;

export function useArticleEditor() {
  const session = useSession();
  const article = reactive<ArticleRecord>(newArticle());
  // Null until `attach` hands over the editing control, so the handlers either return early or use
  // `?.`. The ref is shallow, which keeps Vue from wrapping the control's API in a reactive proxy.
  const editor = shallowRef<RichEditorApi | null>(null);
  const update = ref('');
  // A non-empty `update` text in the page query selects update mode, "0" included. The mode
  // decides whether drafts are saved, whether a board is preset and where `send` goes.
  const updating = computed(() => update.value !== '');
  const categories = ref<Board[]>([]);
  const topics = ref<Topic[]>([]);
  const itemName = ref<ToolPanel>('');
  const emojiIndex = ref(0);
  const emojiData = useCommentEmojiData();
  const formatStatus = ref<FormatStatus>({ color: '', bold: false, italic: false, underline: false });
  const sheets = reactive({ board: false, topic: false, drafts: false, link: false });
  // `show` together with an `error` text is the dialog's failed state, left through `closeUpload`
  // or a fresh `startUpload`.
  const upload = reactive({ show: false, percentage: 0, error: null as string | null });
  const publishing = usePublishing();

  // ---- drafts (new posts only)
  let draftList = readDrafts<ArticleRecord>();
  const draftsShown = ref<ArticleDraft[]>([]);
  // With three stored drafts a new post starts as number 4. Taking up a stored draft swaps in that
  // draft's number.
  const draftId = ref(draftList.length + 1);
  let timer: ReturnType<typeof setInterval> | undefined;

  // Null without an editor or when the plain text does not pass `worthDraft`. The draft itself
  // keeps the HTML, so formatting and pictures are not lost.
  function currentDraft(): ArticleDraft | null {
    const contents = editor.value?.contents();
    return contents && worthDraft(contents.text) ? draftOf(draftId.value, article, contents.html) : null;
  }

  /** The autosave tick: a new number is kept in memory, a known one replaces its entry in storage. */
  function autosave(): void {
    const draft = currentDraft();
    if (!draft) return;
    const kept = keepDraft(draftList, draft);
    // The list is taken over even when nothing is stored, since later ticks and `saveDraftNow`
    // build on it.
    draftList = kept.list;
    if (kept.store) writeDrafts(draftList);
  }

  /** Leaving (back, another page, the app hidden): the draft goes to storage at once. */
  function saveDraftNow(): void {
    // Leaving the page calls this after a post went out as well; without the `done` test the
    // published text would be stored as a draft.
    if (updating.value || publishing.done.value) return;
    const draft = currentDraft();
    if (!draft) return;
    // `store` is ignored here, so a draft that so far lives in memory alone is written too.
    draftList = keepDraft(draftList, draft).list;
    writeDrafts(draftList);
  }

  function openDrafts(): void {
    // The sheet shows a snapshot: a draft saved while it is open appears the next time it is
    // opened.
    draftsShown.value = listedDrafts(draftList, draftId.value);
    sheets.drafts = true;
  }

  function takeDraftEntry(id: number): void {
    const draft = draftList.find((d) => d.draftId === id);
    if (!draft) return;
    Object.assign(article, takeDraft(article, draft, updating.value));
    // `Object.assign` also copies keys whose value is undefined. Deleting them makes the record
    // truly lack `cid` and `mid`, instead of holding empty keys.
    if (article.cid === undefined) delete article.cid;
    if (article.mid === undefined) delete article.mid;
    // From here on saving replaces the draft taken up, instead of adding a second entry for the
    // same text.
    draftId.value = draft.draftId;
    editor.value?.setContent(draft.text ?? '');
    sheets.drafts = false;
  }

  // ---- loading
  async function loadLists(): Promise<void> {
    // Both requests turn their own failure into null, so `Promise.all` does not reject and one
    // list still arrives when the other fails.
    const [boardList, topicList] = await Promise.all([
      loadCategories({ page: 1, limit: 50, params: JSON.stringify({ type: 'category' }) }).catch(() => null),
      loadCategories({ page: 1, limit: 10, params: JSON.stringify({ type: 'tag' }), order: 'count' }).catch(() => null),
    ]);
    if (boardList) {
      categories.value = boardList;
      // In update mode the lists and the post load side by side. Once the record carries a `cid`
      // its board is kept; before that a default is preset.
      if (!updating.value || article.cid === undefined) article.category = defaultBoard(boardList, article.category);
    }
    if (topicList) topics.value = topicList;
  }

  function fillEditorFromPost(): void {
    const api = editor.value;
    // Called when the post arrives and again after the editor is ready, because either may come
    // first. Plain text of 0 or 1 characters counts as untouched; from 2 on it is left alone, so
    // neither typed text nor an earlier fill is overwritten.
    if (api && article.text && api.contents().text.length < 2) api.setContent(article.text);
  }

  async function getContentInfo(id: string): Promise<void> {
    let answer: ActionAnswer<Post>;
    try {
      answer = await postForEditing(id, session.token ?? '');
    } catch {
      // A failed request ends quietly, as does a refused answer below: the record and the editor
      // keep what they hold.
      return;
    }
    if (!answer.ok || !answer.data) return;
    // `categories.value[0]` is undefined while the boards are still loading.
    Object.assign(article, articleFromPost(answer.data, article, categories.value[0]));
    fillEditorFromPost();
  }

  onLoad((query) => {
    update.value = typeof query.update === 'string' ? query.update : '';
    void loadLists();
    if (updating.value) void getContentInfo(String(query.id ?? ''));
    else timer = setInterval(autosave, autosaveInterval);
  });

  onBackPress(() => {
    saveDraftNow();
    return false;
  });
  onHide(saveDraftNow);
  onBeforeUnmount(() => {
    // Saving needs the editor: if `attach(null)` has already run, `currentDraft` returns null and
    // nothing is written.
    saveDraftNow();
    // Without this the interval would outlive the page and keep calling `autosave`.
    if (timer !== undefined) clearInterval(timer);
  });

  function attach(api: RichEditorApi | null): void {
    editor.value = api;
  }

  /** The editing control is ready: a post's text reaches it 500 ms later unless something was typed. */
  function onEditorReady(): void {
    setTimeout(fillEditorFromPost, readyDelay);
  }

  // ---- tools
  function togglePanel(name: Exclude<ToolPanel, ''>): void {
    itemName.value = itemName.value === name ? '' : name;
  }

  function insertEmoji(pack: EmojiPickerPack, item: EmojiPickerItem): void {
    const api = editor.value;
    if (!api) return;
    api.insertEmoji(emojiImage(pack, item, '50px'));
    api.insertText('  ');
  }

  function tapLink(index: number): void {
    article.opt.files = tapLinkIcon(article.opt.files, index);
  }

  function insertImageByAddress(address: string): boolean {
    const src = address.trim();
    if (!src) {
      toast('链接不可为空');
      return false;
    }
    editor.value?.insertPicture({ src, alt: 'IMAGE' });
    editor.value?.insertBreak();
    return true;
  }

  function chooseBoard(board: Board): void {
    article.category = board;
  }

  function toggleTag(topic: Topic): void {
    article.tags = toggleTopic(article.tags, topic);
  }

  // ---- uploads
  function startUpload(): void {
    // Has to run before `failUpload`, because it clears the error as it opens the dialog.
    upload.percentage = 0;
    upload.error = null;
    upload.show = true;
  }

  function failUpload(message: string): void {
    upload.error = message;
  }

  /** Closes the upload dialog (its error state, by a tap outside or back). */
  function closeUpload(): void {
    upload.show = false;
    upload.error = null;
  }

  async function chooseImage(): Promise<void> {
    const files = await pickPictures(20);
    if (files.length === 0) return;
    // Four pictures give steps of 25, so the bar moves 25, 50, 75, 100 by finished files, not by
    // bytes.
    const step = 100 / files.length;
    startUpload();
    const failed = await uploadInTurn(files, (file) => uploadPicture(file), (url) => {
      upload.percentage += step;
      editor.value?.insertPicture({ src: url, alt: article.title || 'IMAGE' });
    });
    // Pictures that went up before the failure stay in the text, and the dialog stays open with
    // the message.
    if (failed !== null) {
      failUpload(failed);
      return;
    }
    setTimeout(() => {
      // Runs 200 ms after the last picture; an error set in the meantime keeps the dialog open.
      if (upload.error === null) upload.show = false;
      editor.value?.insertBreak();
    }, closeUploadDelay);
  }

  async function chooseVideo(): Promise<void> {
    const file = await pickVideo();
    if (!file) return;
    upload.percentage = 0;
    // The object URL lets the grabber read the local file before anything is uploaded. `finally`
    // releases it whether the capture succeeds or throws.
    const videoPath = URL.createObjectURL(file);
    let capture: Capture;
    try {
      capture = await captures(videoPath);
    } catch (error) {
      console.debug('editor: the video could not be read', error);
      // No upload has begun at this point; the dialog is opened to give the message a place.
      startUpload();
      failUpload('无法读取这个视频');
      return;
    } finally {
      URL.revokeObjectURL(videoPath);
    }
    await captureList(file, capture);
  }

  /** The grabber's frame becomes the poster; the video, then the poster go up; then the embed goes in. */
  async function captureList(file: File, capture: Capture): Promise<void> {
    const poster = capture.list[0];
    startUpload();
    let video: string;
    try {
      // The bar follows the video alone; the poster sent after it reports no progress.
      const answer = await uploadFile(file, { fileType: 'video', onProgress: (p) => { upload.percentage = p; } });
      // A refused upload shows the answer's own message, while a thrown one shows the network
      // error text.
      if (!answer.ok || !answer.data?.url) {
        failUpload(answer.msg);
        return;
      }
      video = answer.data.url;
    } catch {
      failUpload(networkError);
      return;
    } finally {
      // This releases the preview address alone; `poster.blob` stays usable for the poster file
      // below.
      URL.revokeObjectURL(poster.url);
    }
    const posterFile = new File([poster.blob], 'poster.png', { type: 'image/png' });
    // The embed needs both addresses, so a failed poster leaves the text unchanged although the
    // video is already uploaded.
    const uploaded = await uploadPicture(posterFile);
    if ('error' in uploaded) {
      failUpload(uploaded.error || networkError);
      return;
    }
    const embed = videoEmbed(video, uploaded.url);
    // The video enters the text as a picture whose data attributes carry its type, poster and
    // address.
    editor.value?.insertPicture({
      src: embed.src, alt: embed.alt, width: embed.width, height: embed.height, class: embed.class,
      dataset: { 'data-type': embed.data.type, 'data-poster': embed.data.poster, 'data-src': embed.data.src },
    });
    editor.value?.insertBreak();
    editor.value?.insertBreak();
    upload.show = false;
  }

  // ---- sending
  async function save(): Promise<void> {
    if (publishing.blocked.value || !editor.value) return;
    const html = editor.value.contents().html;
    const text = emojiToPostCodes(html);
    // The check sees the text as it will be sent, with emoji already turned into codes.
    const refusal = publishRefusal(article.title, text);
    if (refusal) {
      toast(refusal);
      return;
    }
    await publishing.publish(() => publishPost(publishFields(article, text)), { indicator: true, settleAfter: 1000, backAfter: 1500 });
  }

  async function updateArticle(): Promise<void> {
    if (publishing.blocked.value || !editor.value) return;
    const { html, text: plain } = editor.value.contents();
    // Unlike `save`, this check reads the plain text without tags; the codes are made after it
    // passes.
    const refusal = updateRefusal(article.title, plain);
    if (refusal) {
      toast(refusal);
      return;
    }
    const text = emojiToPostCodes(html);
    await publishing.publish(() => updatePost(updateFields(article, text)), { indicator: false, settleAfter: 0, backAfter: 500 });
  }

  function send(): void {
    void (updating.value ? updateArticle() : save());
  }

  watch(() => article.price, (price) => {
    // Rounds to a whole number from 0 to 100: 12.6 becomes 13, 250 becomes 100, -3 becomes 0, and
    // empty or unreadable input becomes 0.
    const whole = Math.min(100, Math.max(0, Math.round(Number(price) || 0)));
    // The strict comparison also replaces the text "7" by the number 7. Writing back triggers the
    // watcher once more, and that pass finds nothing to change.
    if (whole !== price) article.price = whole;
  });

  return {
    article, editor, attach, updating, categories, topics, itemName, emojiIndex, emojiData, formatStatus, sheets, upload,
    publishing, draftId, draftsShown, togglePanel, insertEmoji, tapLink, insertImageByAddress, chooseBoard, toggleTag,
    chooseImage, chooseVideo, closeUpload, openDrafts, takeDraftEntry, onEditorReady, save, updateArticle, send, autosave,
  };
}

export type ArticleEditor = ReturnType<typeof useArticleEditor>;
