// npx tsx src/db/seed/draw-gallery.ts (from server/): draws the demo community's pictures and its
// video clip into server/seed-assets/. The drawings are deterministic; run it again only after
// changing them. The pictures come from SVG through sharp; the clip is a canvas animation recorded
// by the system's Chromium (CHROMIUM_PATH, default /usr/bin/chromium).
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { chromium } from 'playwright-core';
import sharp from 'sharp';
import { BANNERS, CLIP, CLIP_POSTER, GALLERY_DIR, SCENES, type GalleryPicture } from './gallery.ts';
import { seededRandom, type Random } from './random.ts';

/**
 * Chosen by index modulo the length, so pictures 0, 3 and 6 share the first palette. Adding one
 * changes the colours of many existing pictures.
 */
const PALETTES: readonly [string, string, string, string][] = [
  // sky top, sky bottom, far hills, near hills
  ['#ffb37a', '#ffe3c2', '#c7735c', '#7a3b4d'],
  ['#7ec8f2', '#e6f6ff', '#5d9c8a', '#2f5d50'],
  ['#3b2a6b', '#c26a9b', '#4b3a7a', '#1f1838'],
];

/**
 * Builds the points of a hill polygon. It starts at the bottom left corner and ends at the bottom
 * right, so the fill reaches down to the picture's lower edge. `base` is the mean height of the
 * ridge, measured from the top as a share of the height.
 */
function ridge(random: Random, width: number, height: number, base: number, rough: number): string {
  const points: string[] = [`0,${height}`];
  const steps = 6 + Math.floor(random() * 5);
  // The `<=` gives one point more than there are steps, so the ridge touches both sides: x is 0 at
  // first and `width` at the end. There are 6 to 10 steps.
  for (let i = 0; i <= steps; i += 1) {
    const x = Math.round((width * i) / steps);
    // `rough` is the full spread around `base`. At a height of 1000, 0.62 and 0.18 keep the points
    // between 530 and 710.
    const y = Math.round(height * (base + (random() - 0.5) * rough));
    points.push(`${x},${y}`);
  }
  points.push(`${width},${height}`);
  return points.join(' ');
}

function sceneSvg(index: number, { width, height }: GalleryPicture): string {
  // Each picture has its own generator, seeded by its index, so a change to one picture's size or
  // place in the drawing order leaves the others alone. Inside a picture the order of draws
  // matters: sun, clouds, far ridge, near ridge.
  const random = seededRandom(1000 + index);
  const [top, bottom, far, near] = PALETTES[index % PALETTES.length];
  // Measured by the shorter side, 8 to 14 percent of it, so the sun keeps its proportion in wide
  // banners as well.
  const r = Math.round(Math.min(width, height) * (0.08 + random() * 0.06));
  const sunX = Math.round(width * (0.2 + random() * 0.6));
  const sunY = Math.round(height * (0.18 + random() * 0.2));
  // A cloud's centre may lie anywhere across the width, so clouds can be cut off at the sides.
  const clouds = Array.from({ length: 3 }, () => {
    const cx = Math.round(random() * width);
    const cy = Math.round(height * (0.1 + random() * 0.3));
    const rx = Math.round(width * (0.08 + random() * 0.08));
    return `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${Math.round(rx * 0.35)}" fill="#ffffff" opacity="0.45"/>`;
  }).join('');
  // SVG paints in document order, so the near hills must come last to cover the far ones, and both
  // hide a sun or cloud that hangs low. The two ridge calls draw their random numbers while this
  // text is being built.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>
<rect width="100%" height="100%" fill="url(#sky)"/>
<circle cx="${sunX}" cy="${sunY}" r="${r}" fill="#fff7d6" opacity="0.9"/>${clouds}
<polygon points="${ridge(random, width, height, 0.62, 0.18)}" fill="${far}" opacity="0.85"/>
<polygon points="${ridge(random, width, height, 0.8, 0.14)}" fill="${near}"/>
</svg>`;
}

/**
 * Renders the SVG to WebP and replaces a file of the same name. The gallery folder must exist
 * already; main creates it first.
 */
async function drawPicture(svg: string, file: string): Promise<void> {
  await writeFile(path.join(GALLERY_DIR, file), await sharp(Buffer.from(svg)).webp({ quality: 62, effort: 6 }).toBuffer());
}

/** Records two seconds of a canvas animation as WebM (VP8) in Chromium. */
async function recordClip(): Promise<Buffer> {
  // playwright-core brings no browser of its own, hence the path to an installed one.
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--no-sandbox', '--autoplay-policy=no-user-gesture-required'],
  });
  try {
    // The script sent to this page redraws the canvas until 2,000 ms have passed, then stops the
    // recorder. `onstop` is set before recording starts, and a MediaRecorder delivers its last
    // data before the stop event, so `chunks` is complete once `done` resolves.
    const page = await browser.newPage();
    // Handed over as text: the TypeScript runner would wrap a function with helpers the page lacks.
    const bytes = (await page.evaluate(`(async () => {
      const width = ${CLIP.width}, height = ${CLIP.height};
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const g = canvas.getContext('2d');
      const recorder = new MediaRecorder(canvas.captureStream(15), { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 120000 });
      const chunks = [];
      recorder.ondataavailable = (e) => chunks.push(e.data);
      const done = new Promise((resolve) => { recorder.onstop = resolve; });
      const start = performance.now();
      const frame = () => {
        const t = Math.min(1, (performance.now() - start) / 2000);
        const sky = g.createLinearGradient(0, 0, 0, height);
        sky.addColorStop(0, '#7ec8f2');
        sky.addColorStop(1, '#e6f6ff');
        g.fillStyle = sky;
        g.fillRect(0, 0, width, height);
        g.fillStyle = '#ffd36a';
        g.beginPath();
        g.arc(width * (0.15 + 0.7 * t), height * (0.6 - 0.35 * Math.sin(Math.PI * t)), 18, 0, 2 * Math.PI);
        g.fill();
        g.fillStyle = '#2f5d50';
        g.fillRect(0, height * 0.75, width, height * 0.25);
        if (t < 1) requestAnimationFrame(frame); else recorder.stop();
      };
      recorder.start();
      frame();
      await done;
      return Array.from(new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer()));
    })()`)) as number[];
    // The page returns the clip as a plain array of numbers, since a Blob cannot cross over to
    // Node; each number from 0 to 255 becomes one byte here.
    return Buffer.from(bytes);
  } finally {
    // Runs on failure too, so no Chromium process is left behind.
    await browser.close();
  }
}

async function main(): Promise<void> {
  await mkdir(GALLERY_DIR, { recursive: true });
  for (const [index, scene] of SCENES.entries()) await drawPicture(sceneSvg(index, scene), scene.file);
  // The offset of 30 gives banners other seeds than the first scenes. As 30 is a multiple of the
  // three palettes, banner 0 still starts with the first one.
  for (const [index, banner] of BANNERS.entries()) await drawPicture(sceneSvg(index + 30, banner), banner.file);
  // Index 1 selects the second palette, whose sky and near-hill colours are the ones the clip is
  // painted with, so the poster matches the video.
  await drawPicture(sceneSvg(1, CLIP_POSTER), CLIP_POSTER.file);
  // The clip comes last, so when Chromium is missing the pictures are already written and only
  // this step fails.
  await writeFile(path.join(GALLERY_DIR, CLIP.file), await recordClip());
  console.log(`Drew ${SCENES.length + BANNERS.length + 1} pictures and the clip into ${GALLERY_DIR}.`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
