// Pictures drawn in the page's own canvas for journeys that pick one: a gradient with a mark in one
// corner, so a crop of it is not blank.
import type { Page } from 'playwright-core';

export interface PictureFile { name: string; mimeType: string; buffer: Buffer }

export async function drawnPicture(page: Page, type: 'image/jpeg' | 'image/png' | 'image/webp', width: number, height: number): Promise<PictureFile> {
  const dataUrl = await page.evaluate(({ type, width, height }) => {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const g = canvas.getContext('2d')!;
    const fill = g.createLinearGradient(0, 0, width, height);
    fill.addColorStop(0, '#ff8a00');
    fill.addColorStop(1, '#2a3f9a');
    g.fillStyle = fill;
    g.fillRect(0, 0, width, height);
    g.fillStyle = '#fff';
    g.fillRect(width * 0.05, height * 0.05, width * 0.2, height * 0.2);
    return canvas.toDataURL(type, 0.9);
  }, { type, width, height });
  const extension = type.split('/')[1] === 'jpeg' ? 'jpg' : type.split('/')[1];
  return { name: `picture.${extension}`, mimeType: type, buffer: Buffer.from(dataUrl.split(',')[1], 'base64') };
}
