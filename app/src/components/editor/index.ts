// The rich-text editor, loaded on first use: Tiptap and ProseMirror stay out of every page's own
// chunk until an editor is shown.
import { defineAsyncComponent } from 'vue';

export const RichEditor = defineAsyncComponent(() => import('./RichEditor.vue'));
export {
  emojiPicture, type EditorContents, type FormatStatus, type PictureAttributes, type RichEditorApi, type TextFormat,
} from './editorApi';
