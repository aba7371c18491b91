// The crops of a board's or topic's two pictures.
import type { CropOptions } from '@/platform/cropper';
import { avatarCrop } from '@/components/profile/pictureCrop';

/** The square picture: the cropper's default square. */
export const squareCrop: CropOptions = avatarCrop;

/** The wide background: 1280 × 720, never smaller, at most 1920 × 720. */
export const wideCrop: CropOptions = { width: 1280, height: 720, minWidth: 1280, minHeight: 720, maxWidth: 1920, maxHeight: 720 };
