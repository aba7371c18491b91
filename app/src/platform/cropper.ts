// The image cropper: a picture shown whole, a crop box of a locked aspect ratio that moves and resizes only
// within the picture, and the cropped area drawn out at the size asked for. Built on cropperjs 2 (web
// components), which is loaded only when a cropper opens.

export interface CropOptions {
  /** The crop box; its ratio is locked and it is the output size unless the bounds below say otherwise. */
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  maxWidth?: number;
  maxHeight?: number;
  /** The output picture's type; JPEG by default. */
  type?: 'image/jpeg' | 'image/png' | 'image/webp';
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Size {
  width: number;
  height: number;
}

/** Half a pixel: the browser's layout rounds, so edges that touch may differ by a fraction. */
const SLACK = 0.5;

/** The rectangle lies within the bounds. */
export function fitsInside(rect: Rect, bounds: Rect): boolean {
  return rect.x >= bounds.x - SLACK
    && rect.y >= bounds.y - SLACK
    && rect.x + rect.width <= bounds.x + bounds.width + SLACK
    && rect.y + rect.height <= bounds.y + bounds.height + SLACK;
}

/** The rectangle pushed back into the bounds with its size kept, or null when it is larger than they are. */
export function moveInside(rect: Rect, bounds: Rect): Rect | null {
  if (rect.width > bounds.width + SLACK || rect.height > bounds.height + SLACK) return null;
  const x = Math.min(Math.max(rect.x, bounds.x), bounds.x + bounds.width - rect.width);
  const y = Math.min(Math.max(rect.y, bounds.y), bounds.y + bounds.height - rect.height);
  return { x, y, width: rect.width, height: rect.height };
}

/** The crop box a cropper opens with: of the given ratio, `coverage` of the largest that fits, centred in the bounds. */
export function centredBox(bounds: Rect, ratio: number, coverage = 0.9): Rect {
  const widest = Math.min(bounds.width, bounds.height * ratio) * coverage;
  const width = widest;
  const height = widest / ratio;
  return { x: bounds.x + (bounds.width - width) / 2, y: bounds.y + (bounds.height - height) / 2, width, height };
}

/**
 * The size of the cropped picture for an area of the original picture: the area's own size, scaled up to
 * reach the minimum and down to stay within the maximum, with its ratio kept (the maximum wins when the two
 * disagree).
 */
export function outputSize(area: Size, options: CropOptions): Size {
  let { width, height } = area;
  if (!(width > 0) || !(height > 0)) return { width: options.width, height: options.height };
  const up = Math.max(1, (options.minWidth ?? 0) / width, (options.minHeight ?? 0) / height);
  width *= up;
  height *= up;
  const down = Math.min(1, (options.maxWidth ?? Infinity) / width, (options.maxHeight ?? Infinity) / height);
  width *= down;
  height *= down;
  return { width: Math.round(width), height: Math.round(height) };
}

export interface CropperSession {
  /** The cropped area as a picture file. */
  crop(): Promise<Blob>;
  destroy(): void;
}

function template(ratio: number): string {
  return '<cropper-canvas background>'
    + '<cropper-image initial-center-size="contain" translatable scalable></cropper-image>'
    + '<cropper-shade hidden></cropper-shade>'
    + `<cropper-selection aspect-ratio="${ratio}" movable resizable outlined>`
    + '<cropper-grid role="grid" bordered covered></cropper-grid>'
    + '<cropper-crosshair centered></cropper-crosshair>'
    + '<cropper-handle action="move" theme-color="rgba(255, 255, 255, 0.35)"></cropper-handle>'
    + '<cropper-handle action="n-resize"></cropper-handle>'
    + '<cropper-handle action="e-resize"></cropper-handle>'
    + '<cropper-handle action="s-resize"></cropper-handle>'
    + '<cropper-handle action="w-resize"></cropper-handle>'
    + '<cropper-handle action="ne-resize"></cropper-handle>'
    + '<cropper-handle action="nw-resize"></cropper-handle>'
    + '<cropper-handle action="se-resize"></cropper-handle>'
    + '<cropper-handle action="sw-resize"></cropper-handle>'
    + '</cropper-selection>'
    + '</cropper-canvas>';
}

function relativeTo(inner: DOMRect, outer: DOMRect): Rect {
  return { x: inner.left - outer.left, y: inner.top - outer.top, width: inner.width, height: inner.height };
}

/**
 * The drawn area at exactly `size`: the crop box's ratio is locked, yet its on-screen size is whole pixels,
 * so the drawing may come out a pixel or two off, which a picture of a fixed size must not be.
 */
function exactly(drawn: HTMLCanvasElement, size: Size): HTMLCanvasElement {
  if (drawn.width === size.width && drawn.height === size.height) return drawn;
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  canvas.getContext('2d')?.drawImage(drawn, 0, 0, size.width, size.height);
  return canvas;
}

function toBlob(canvas: HTMLCanvasElement, type: string): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('the picture could not be drawn'))), type, 0.92);
  });
}

/**
 * Opens a cropper on the picture at `source` inside `container`. The picture is fitted whole and stays put;
 * the crop box keeps the ratio of `options` and cannot leave the picture.
 */
export async function mountCropper(container: HTMLElement, source: string, options: CropOptions): Promise<CropperSession> {
  const { default: Cropper } = await import('cropperjs');
  const ratio = options.width / options.height;
  const image = new Image();
  image.src = source;
  image.alt = '';
  const cropper = new Cropper(image, { container, template: template(ratio) });
  const canvas = cropper.getCropperCanvas();
  const picture = cropper.getCropperImage();
  const selection = cropper.getCropperSelection();
  if (!canvas || !picture || !selection) throw new Error('the cropper did not start');

  await picture.$ready();
  // Fitted and centred: from now on only the crop box moves.
  await new Promise((resolve) => requestAnimationFrame(resolve));
  picture.translatable = false;
  picture.scalable = false;

  const pictureBounds = () => relativeTo(picture.getBoundingClientRect(), canvas.getBoundingClientRect());
  const start = centredBox(pictureBounds(), ratio);
  selection.$change(start.x, start.y, start.width, start.height);

  selection.addEventListener('change', (event) => {
    const next = (event as CustomEvent<Rect>).detail;
    const bounds = pictureBounds();
    if (fitsInside(next, bounds)) return;
    event.preventDefault();
    const moved = moveInside(next, bounds);
    if (moved) selection.$change(moved.x, moved.y, moved.width, moved.height);
  });

  return {
    async crop() {
      const bounds = pictureBounds();
      const scale = bounds.width > 0 ? image.naturalWidth / bounds.width : 1;
      // The output keeps the locked ratio, not that of the box's rounded pixels.
      const width = selection.width * scale;
      const size = outputSize({ width, height: width / ratio }, options);
      const drawn = await selection.$toCanvas(size);
      return toBlob(exactly(drawn, size), options.type ?? 'image/jpeg');
    },
    destroy() {
      cropper.destroy();
    },
  };
}
