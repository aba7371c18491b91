// A picked picture on its way through the cropper: its object URL while the cropper shows it, freed
// when the cropper closes or the page goes.
import { onBeforeUnmount, ref } from 'vue';
import type { CropOptions } from '@/platform/cropper';

/** The avatar: a square of the cropper's default size, never drawn larger than an avatar is shown. */
export const avatarCrop: CropOptions = { width: 300, height: 300, maxWidth: 512, maxHeight: 512 };

/** The cropped picture as a file to upload. */
export function croppedFile(picture: Blob, name = 'avatar'): File {
  const type = picture.type || 'image/jpeg';
  const extension = type === 'image/png' ? 'png' : type === 'image/webp' ? 'webp' : 'jpg';
  return new File([picture], `${name}.${extension}`, { type });
}

export function usePictureCrop() {
  const source = ref('');
  const showClipper = ref(false);

  function close() {
    showClipper.value = false;
    if (source.value) URL.revokeObjectURL(source.value);
    source.value = '';
  }

  /** Opens the cropper on `picture`. */
  function open(picture: Blob) {
    close();
    source.value = URL.createObjectURL(picture);
    showClipper.value = true;
  }

  onBeforeUnmount(close);
  return { source, showClipper, open, close };
}
