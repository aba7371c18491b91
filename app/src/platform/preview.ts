// The image preview over a list of pictures, with a long-press menu holding "保存原图", and saving a
// picture: on the phone into the app's documents folder, in a browser as a download.
//
// The server names the compressed copy of an uploaded picture by adding "_compress.webp" to the
// full-size picture's address, so "保存原图" saves the address without that suffix.
import { reactive } from 'vue';
import { isApp } from './native';
import { toast } from './toast';

const COMPRESSED = '_compress.webp';
export const saveMenuItem = '保存原图';

/** The address "保存原图" saves: web addresses lose the first "_compress.webp"; local files stay. */
export function originalAddress(url: string): string {
  return url.startsWith('http') ? url.replace(COMPRESSED, '') : url;
}

/** A file name for a saved picture: the last part of its path, or a made-up one. */
export function fileNameOf(url: string): string {
  const path = url.split(/[?#]/)[0];
  const last = decodeURIComponent(path.slice(path.lastIndexOf('/') + 1));
  const safe = last.replace(/[^\w.\-\u4e00-\u9fff]/g, '_');
  return safe && safe !== '.' && safe !== '..' ? safe : `plivora-${Date.now()}.jpg`;
}

function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.readAsDataURL(blob);
  });
}

async function fetchPicture(url: string): Promise<Blob> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`download failed (HTTP ${response.status})`);
  return response.blob();
}

function download(blob: Blob, name: string): void {
  const href = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = href;
  a.download = name;
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(href), 0);
}

async function store(url: string): Promise<boolean> {
  const address = originalAddress(url);
  try {
    const blob = await fetchPicture(address);
    const name = fileNameOf(address);
    if (isApp()) {
      const { Directory, Filesystem } = await import('@capacitor/filesystem');
      await Filesystem.writeFile({ path: `Plivora/${name}`, data: await blobToBase64(blob), directory: Directory.Documents, recursive: true });
    } else {
      download(blob, name);
    }
  } catch (error) {
    console.debug('preview: saving a picture failed', error);
    return false;
  }
  return true;
}

/**
 * Saves the picture at `url` (after the "_compress.webp" rule) and shows "保存成功"; a failed
 * download or save shows nothing. Resolves whether it was saved.
 */
export async function savePicture(url: string): Promise<boolean> {
  const saved = await store(url);
  if (saved) toast('保存成功');
  return saved;
}

/** Saves several pictures one after the other; "保存成功" once when at least one was saved. */
export async function savePictures(urls: readonly string[]): Promise<number> {
  let saved = 0;
  for (const url of urls) if (url && await store(url)) saved++;
  if (saved > 0) toast('保存成功');
  return saved;
}

export interface PreviewState {
  show: boolean;
  images: string[];
  startPosition: number;
  menu: boolean;
  menuShown: boolean;
  menuTarget: string;
}

/** What is on screen; drawn by the preview view, which loads on the first preview. */
export const previewState = reactive<PreviewState>({
  show: false, images: [], startPosition: 0, menu: true, menuShown: false, menuTarget: '',
});

let mounting: Promise<void> | null = null;

function mount(): Promise<void> {
  if (typeof document === 'undefined') return Promise.resolve();
  mounting ??= import('./previewView').then((view) => view.mountPreview(previewState, {
    longPress: previewLongPress,
    save: (url) => { void savePicture(url); },
    menuItem: saveMenuItem,
  }));
  return mounting;
}

function openMenu(url: string): void {
  previewState.menuTarget = url;
  previewState.menuShown = true;
}

/** The long-press handler of the preview: the menu for the picture shown at that moment. */
export function previewLongPress(index: number): void {
  const url = previewState.images[index];
  if (previewState.menu && url) openMenu(url);
}

export interface PreviewOptions {
  /** Offer the long-press menu with "保存原图" (on unless turned off). */
  menu?: boolean;
}

/**
 * Opens the image preview over `urls` at `position`. A long press offers "保存原图" for the picture
 * shown at that moment, also after a swipe.
 */
export function picPreview(urls: readonly string[], position = 0, options: PreviewOptions = {}): void {
  const at = Math.max(0, Math.trunc(position) || 0);
  const images = urls.filter((u) => typeof u === 'string' && u !== '');
  if (images.length === 0) return;
  const skippedBefore = urls.slice(0, at).filter((u) => typeof u !== 'string' || u === '').length;
  const start = Math.min(at - skippedBefore, images.length - 1);
  previewState.images = images;
  previewState.startPosition = start;
  previewState.menu = options.menu !== false;
  previewState.menuShown = false;
  previewState.show = true;
  void mount();
}

/** The long-press menu for one picture outside the preview (a picture in a post's text). */
export function pictureMenu(url: string): void {
  if (!url) return;
  openMenu(url);
  void mount();
}

/** True while the preview or its menu is on screen. */
export function previewOpen(): boolean {
  return previewState.show || previewState.menuShown;
}

/** Closes the menu, else the preview; true when something was open (for the back key). */
export function closePreview(): boolean {
  if (previewState.menuShown) {
    previewState.menuShown = false;
    return true;
  }
  if (previewState.show) {
    previewState.show = false;
    return true;
  }
  return false;
}
