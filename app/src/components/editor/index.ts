// The rich-text editor, loaded on first use: Tiptap and ProseMirror stay out of every page's own
// chunk until an editor is shown. The publishers, whose page is the editor, import RichEditor.vue
// itself, so that it loads beside their page instead of after it.
import { defineAsyncComponent } from 'vue';

/** Starts loading the editor (once); a screen about to open an editor calls it ahead of time. */
export const loadRichEditor = () => import('./RichEditor.vue');

export const RichEditor = defineAsyncComponent(loadRichEditor);
export { textColours } from './textColours';
export {
  emojiPicture, type EditorContents, type FormatStatus, type PictureAttributes, type RichEditorApi, type TextFormat,
} from './editorApi';
