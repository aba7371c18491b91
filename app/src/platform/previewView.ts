// Draws the image preview and its long-press menu from the preview state. Loaded with the first
// preview, so pages that never show one do not carry Vant's preview and sheet.
import { createApp, h } from 'vue';
import { ActionSheet, ImagePreview } from 'vant';
import 'vant/es/image-preview/style';
import 'vant/es/action-sheet/style';
import type { PreviewState } from './preview';

export interface PreviewActions {
  longPress(index: number): void;
  save(url: string): void;
  menuItem: string;
}

export function mountPreview(state: PreviewState, actions: PreviewActions): void {
  const root = document.createElement('div');
  root.className = 'picture-preview-root';
  document.body.appendChild(root);
  createApp({
    render: () => [
      h(ImagePreview, {
        show: state.show,
        images: state.images,
        startPosition: state.startPosition,
        closeOnPopstate: false,
        'onUpdate:show': (show: boolean) => { state.show = show; },
        onLongPress: ({ index }: { index: number }) => actions.longPress(index),
      }),
      h(ActionSheet, {
        show: state.menuShown,
        actions: [{ name: actions.menuItem }],
        cancelText: '取消',
        closeOnClickAction: true,
        'onUpdate:show': (show: boolean) => { state.menuShown = show; },
        onSelect: () => actions.save(state.menuTarget),
      }),
    ],
  }).mount(root);
}
