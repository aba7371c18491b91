// The short post publisher: a short text with emoji and up to nine pictures. Pictures go up one
// after another as they are picked; a failed one is marked (tap to retry, or delete it) and the rest
// go on. "发布" waits while a picture is uploading, and only uploaded addresses are ever sent.
import { computed, ref, shallowRef } from 'vue';
import { addSpace } from '@/api/space';
import { toast } from '@/platform/toast';
import { emojiImage, emojiToCommentCodes, formatEmojiData, type EmojiPickerItem, type EmojiPickerPack } from '@/markup';
import type { RichEditorApi } from '@/components/editor';
import { useEmojiTable } from '@/components/comments/emojiTable';
import { throttleGate } from '@/components/comments/throttle';
import { characters } from '@/components/publish/publishRules';
import { uploadPicture } from '@/components/publish/uploadInTurn';
import { usePublishing } from '@/components/publish/usePublishing';

export const maxPictures = 9;
export const tapInterval = 1000;

/** One cell of the picture grid, as the grid control shows it. */
export interface PictureEntry {
  file?: File;
  /** The local preview until the upload answers, then the uploaded address. */
  url: string;
  status: 'uploading' | 'done' | 'failed';
  message: string;
  /** The uploaded address; absent until the upload succeeded. */
  uploaded?: string;
}

/** Why a short post may not go out yet, or null. */
export function spaceRefusal(html: string): string | null {
  return characters(html) < 20 ? '再多说点吧~' : null;
}

/** POST `/space/addSpace`: only uploaded addresses, in grid order. */
export function spaceFields(html: string, pictures: readonly PictureEntry[]): Record<string, unknown> {
  return {
    text: emojiToCommentCodes(html),
    type: 0,
    toid: 0,
    pic: pictures.flatMap((p) => (p.status === 'done' && p.uploaded ? [p.uploaded] : [])),
  };
}

export function useSpacePublisher() {
  const editor = shallowRef<RichEditorApi | null>(null);
  const images = ref<PictureEntry[]>([]);
  const itemName = ref<'' | 'emoji'>('');
  const emojiIndex = ref(0);
  const table = useEmojiTable();
  const emojiData = computed(() => formatEmojiData(table.value, 12));
  const publishing = usePublishing();
  const gate = throttleGate(tapInterval);
  const uploading = computed(() => images.value.some((p) => p.status === 'uploading'));

  /** Uploads waiting for their turn, one at a time. */
  let queue: Promise<void> = Promise.resolve();

  function uploadEntry(entry: PictureEntry): void {
    entry.status = 'uploading';
    entry.message = '上传中';
    queue = queue.then(async () => {
      if (!images.value.includes(entry) || !entry.file) return;
      const outcome = await uploadPicture(entry.file);
      if ('url' in outcome) {
        entry.status = 'done';
        entry.message = '';
        entry.uploaded = outcome.url;
        if (entry.url.startsWith('blob:')) URL.revokeObjectURL(entry.url);
        entry.url = outcome.url;
      } else {
        entry.status = 'failed';
        entry.message = '上传失败';
        if (outcome.error) toast(outcome.error);
      }
    });
  }

  /** Picked files, in order: each gets its cell and waits for its upload. */
  function addPictures(files: readonly File[]): void {
    const room = maxPictures - images.value.length;
    for (const file of files.slice(0, Math.max(0, room))) {
      images.value.push({ file, url: URL.createObjectURL(file), status: 'uploading', message: '上传中' });
      uploadEntry(images.value[images.value.length - 1]);
    }
  }

  function removePicture(index: number): void {
    const [gone] = images.value.splice(index, 1);
    if (gone?.url.startsWith('blob:')) URL.revokeObjectURL(gone.url);
  }

  function retryPicture(index: number): void {
    const entry = images.value[index];
    if (entry?.status === 'failed') uploadEntry(entry);
  }

  function toggleEmoji(): void {
    itemName.value = itemName.value === 'emoji' ? '' : 'emoji';
  }

  function insertEmoji(pack: EmojiPickerPack, item: EmojiPickerItem): void {
    editor.value?.insertEmoji(emojiImage(pack, item, '50px'));
  }

  async function send(): Promise<void> {
    if (!gate.pass() || uploading.value || publishing.blocked.value || !editor.value) return;
    const html = editor.value.contents().html;
    const refusal = spaceRefusal(html);
    if (refusal) {
      toast(refusal);
      return;
    }
    await publishing.publish(() => addSpace(spaceFields(html, images.value)), { indicator: true, settleAfter: 0, backAfter: 800 });
  }

  return {
    editor, images, itemName, emojiIndex, emojiData, publishing, uploading, addPictures, removePicture, retryPicture,
    toggleEmoji, insertEmoji, send, attach: (api: RichEditorApi | null) => { editor.value = api; },
  };
}
