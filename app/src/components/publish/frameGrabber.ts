// The frame grabber: a real <video> reads the chosen video's length from its metadata, seeks to the
// poster time muted, and a <canvas> of the video's own size takes that frame as a PNG.
import { posterTime } from './publishRules';

export interface PosterFrame {
  /** The frame as a data URL. */
  base64: string;
  /** The encoded picture. */
  blob: Blob;
  /** A local object address for it. */
  url: string;
}

/** What the grabber hands back: one poster frame and the video's length in whole seconds. */
export interface Capture {
  list: PosterFrame[];
  duration: number;
}

const TIMEOUT_MS = 20000;

function once(target: EventTarget, event: string, what: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => fail(new Error(`the video did not report ${what} in time`)), TIMEOUT_MS);
    const done = () => { cleanup(); resolve(); };
    const fail = (error: Error) => { cleanup(); reject(error); };
    const broken = () => fail(new Error('the video could not be read'));
    function cleanup() {
      clearTimeout(timer);
      target.removeEventListener(event, done);
      target.removeEventListener('error', broken);
    }
    target.addEventListener(event, done, { once: true });
    target.addEventListener('error', broken, { once: true });
  });
}

/** The bytes of a data URL. */
export function dataUrlBlob(dataUrl: string): Blob {
  const [head, body = ''] = dataUrl.split(',', 2);
  const type = /^data:([^;,]+)/.exec(head)?.[1] ?? 'application/octet-stream';
  const bytes = Uint8Array.from(atob(body), (c) => c.charCodeAt(0));
  return new Blob([bytes], { type });
}

/** Takes the poster frame of the video at `src` (a local object address). */
export async function captures(src: string): Promise<Capture> {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.preload = 'auto';
  try {
    const metadata = once(video, 'loadedmetadata', 'its length');
    video.src = src;
    await metadata;
    const duration = Math.floor(Number.isFinite(video.duration) ? video.duration : 0);
    const seeked = once(video, 'seeked', 'its poster frame');
    video.currentTime = Math.min(posterTime(duration), video.duration || 0);
    await seeked;
    if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) await once(video, 'canplay', 'a frame');
    const canvas = document.createElement('canvas');
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    canvas.getContext('2d')?.drawImage(video, 0, 0, canvas.width, canvas.height);
    const base64 = canvas.toDataURL('image/png');
    const blob = dataUrlBlob(base64);
    return { list: [{ base64, blob, url: URL.createObjectURL(blob) }], duration };
  } finally {
    video.removeAttribute('src');
    video.load();
  }
}
