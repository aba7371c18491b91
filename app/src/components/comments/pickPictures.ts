// The picture and video pickers: the system's chooser through a file input, which the phone's web
// view also hands to the photo library. Resolves the chosen files (at most `max`), or none when cancelled.
export type PickedKind = 'image' | 'video';

export function pickPictures(max: number): Promise<File[]> {
  return pickMedia('image', max);
}

/** One video from the library, as picked (uncompressed). */
export async function pickVideo(): Promise<File | undefined> {
  return (await pickMedia('video', 1))[0];
}

export interface PickOptions {
  /** Only these types (e.g. "image/png"), in place of every type of the kind. */
  types?: readonly string[];
  /** Asks for the camera instead of the library. */
  capture?: boolean;
}

export function pickMedia(kind: PickedKind, max: number, options: PickOptions = {}): Promise<File[]> {
  if (max <= 0 || typeof document === 'undefined') return Promise.resolve([]);
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = options.types?.join(',') ?? `${kind}/*`;
    if (options.capture) input.setAttribute('capture', 'environment');
    input.multiple = max > 1;
    input.style.display = 'none';
    let settled = false;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      const wanted = options.types
        ? (f: File) => options.types!.includes(f.type)
        : (f: File) => f.type === '' || f.type.startsWith(`${kind}/`);
      resolve(files.filter(wanted).slice(0, max));
    };
    input.addEventListener('change', () => finish([...(input.files ?? [])]));
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}
