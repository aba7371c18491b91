// The comment composer's state and operations, shared by the article page, the photo post page and
// the reply thread. The page decides where a text goes (`target`) and how it reacts to an accepted
// send (`onSent`); everything else (panels, pictures, the send rules) is the same everywhere.
import { reactive, shallowRef } from 'vue';
import type { HttpClient } from '@/api';
import { addComment } from '@/api/comments';
import { uploadFile } from '@/api/upload';
import { toast } from '@/platform/toast';
import { useSession } from '@/session';
import { emojiImage, emojiToCommentCodes, type EmojiPickerItem, type EmojiPickerPack } from '@/markup';
import type { Id } from '@/records';
import type { RichEditorApi } from '@/components/editor';
import { throttleGate } from './throttle';
import { pickPictures } from './pickPictures';
import { uploadPictures, type UploadOutcome } from './uploadPictures';
import {
  commentBody, freeSlots, longEnough, maxPictures, mayColour, sendInterval, sendToast,
  type CommentTarget, type ComposerVariant,
} from './composerRules';

export type ComposerPanel = '' | '表情' | '颜色';

export interface ComposerOptions {
  variant: ComposerVariant;
  /** Where a text answering `pid` (0 = the post) goes; null while the post is not known yet. */
  target(pid: Id): CommentTarget | null;
  /** After an accepted send, before the composer closes. */
  onSent?(): void;
  /** The server client (the shared one unless a test names another). */
  client?: HttpClient;
  /** The picture picker (the system's unless a test names another). */
  pick?: (max: number) => Promise<File[]>;
}

export interface ComposerState {
  show: boolean;
  /** The comment answered; 0 for a comment on the post. */
  pid: Id;
  placeholder: string;
  images: string[];
  commentText: string;
  isReply: boolean;
  showComemntBtn: ComposerPanel;
  emojiIndex: number;
  uploading: boolean;
  uploadErr: { status: boolean; msg: string };
}

export const defaultPlaceholder = '说点什么';

export function useComposer(options: ComposerOptions) {
  const session = useSession();
  const client = options.client;
  const pick = options.pick ?? pickPictures;

  async function uploadOne(file: File): Promise<UploadOutcome> {
    const answer = await uploadFile(file, { client });
    return answer.ok && answer.data?.url ? { url: answer.data.url } : { error: answer.msg };
  }

  const editor = shallowRef<RichEditorApi | null>(null);
  const sendGate = throttleGate(sendInterval);
  const state = reactive<ComposerState>({
    show: false, pid: 0, placeholder: defaultPlaceholder, images: [], commentText: '', isReply: false,
    showComemntBtn: '', emojiIndex: 0, uploading: false, uploadErr: { status: false, msg: '' },
  });

  /** Opens the composer for a text answering `pid` (0 = a comment on the post). */
  function open(pid: Id = 0, placeholder = defaultPlaceholder): void {
    state.pid = pid;
    state.placeholder = placeholder;
    state.show = true;
  }

  function close(): void {
    state.show = false;
    state.pid = 0;
    state.showComemntBtn = '';
    editor.value?.blur();
  }

  function colourAllowed(): boolean {
    return mayColour(options.variant, session.userInfo);
  }

  function cBtnTap(name: '表情' | '图片' | '颜色'): void {
    if (name === '图片') {
      void chooseImage();
      return;
    }
    if (name === '颜色' && !colourAllowed()) return;
    state.showComemntBtn = state.showComemntBtn === name ? '' : name;
  }

  async function chooseImage(): Promise<void> {
    if (state.images.length >= maxPictures) {
      toast(`至多可添加${maxPictures}张图片`);
      return;
    }
    const files = await pick(freeSlots(state.images));
    if (files.length === 0) return;
    state.uploadErr = { status: false, msg: '' };
    state.uploading = true;
    await uploadPictures(files, uploadOne, {
      onUploaded: (url) => { if (state.images.length < maxPictures) state.images.push(url); },
      onFailed: (msg) => { state.uploadErr = { status: true, msg }; },
    });
    // A failure stays on screen until the member closes the dialog.
    if (!state.uploadErr.status) state.uploading = false;
  }

  /** Closes the upload dialog (tapping outside it in its error state). */
  function closeUpload(): void {
    if (!state.uploadErr.status) return;
    state.uploading = false;
    state.uploadErr = { status: false, msg: '' };
  }

  function removeImage(index: number): void {
    state.images.splice(index, 1);
  }

  function insertEmoji(pack: EmojiPickerPack, item: EmojiPickerItem): void {
    editor.value?.insertEmoji(emojiImage(pack, item, '30px'));
  }

  function applyColour(colour: string): void {
    editor.value?.setColour(colour);
  }

  function eraseFormatting(): void {
    editor.value?.clearFormatting();
  }

  /** "发送": throttled to one accepted tap per two seconds, never while a send runs. */
  async function reply(): Promise<void> {
    if (!sendGate.pass() || state.isReply || !editor.value) return;
    const { html, text } = editor.value.contents();
    state.commentText = emojiToCommentCodes(html);
    if (!longEnough(text)) {
      toast('再多说点吧~');
      return;
    }
    const target = options.target(state.pid);
    if (!target) return;
    state.isReply = true;
    try {
      const { ok, code, msg } = await addComment(commentBody(options.variant, target, state.commentText, state.images), { client, networkToast: true });
      if (ok) {
        options.onSent?.();
        state.commentText = '';
        editor.value?.clear();
        close();
        state.images = [];
      }
      const shown = sendToast(options.variant, code, msg);
      if (shown) toast(shown);
    } catch (error) {
      console.debug('composer: the send failed', error);
    } finally {
      state.isReply = false;
    }
  }

  /** The composer's editor, once it is created. */
  function attach(api: RichEditorApi | null): void {
    editor.value = api;
  }

  return {
    state, editor, attach, open, close, cBtnTap, chooseImage, closeUpload, removeImage, insertEmoji, applyColour,
    eraseFormatting, reply, colourAllowed,
  };
}

export type Composer = ReturnType<typeof useComposer>;
