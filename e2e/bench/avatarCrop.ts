// The avatar crop: from the tap on "确定" in the cropper over a 4000 × 3000 photo to the upload request
// leaving the page, and the size and sides of the uploaded picture.
import type { Browser, Page } from 'playwright-core';
import { apiLogin, callApi, newPhoneContext, type TestServer } from '../support/harness.ts';
import { drawnPicture, type PictureFile } from '../support/pictures.ts';
import { appStarted, topPage } from './appPages.ts';
import { slowCpu } from './cdp.ts';
import { median, repeat } from './stats.ts';
import { kb, ms, type Row } from './table.ts';

const editorPath = '/pages/user/editProfile';
const CPU_SLOWDOWN = 4;

/** Notes the moment of the tap on the cropper's "确定" and of the upload's send, on the page's clock. */
const WATCH_UPLOAD = String.raw`(() => {
  document.addEventListener('click', function (event) {
    var target = event.target;
    if (target && target.closest && target.closest('.cropper-sheet__button--confirm')) window.__confirmAt = performance.now();
  }, true);
  var open = XMLHttpRequest.prototype.open;
  var send = XMLHttpRequest.prototype.send;
  XMLHttpRequest.prototype.open = function (method, url) {
    this.__url = String(url);
    return open.apply(this, arguments);
  };
  XMLHttpRequest.prototype.send = function (body) {
    if (this.__url.indexOf('/upload/full') !== -1) {
      window.__uploadAt = performance.now();
      var file = body && body.get ? body.get('file') : null;
      window.__uploadBytes = file ? file.size : -1;
      window.__uploadSide = '';
      if (file) createImageBitmap(file).then(function (b) { window.__uploadSide = b.width + '×' + b.height; });
    }
    return send.apply(this, arguments);
  };
})();`;

/**
 * The time is in milliseconds, `bytes` is -1 when the request carried no file, and `side` reads
 * like 512×512, taken from the decoded upload.
 */
interface Run { confirmToUpload: number; bytes: number; side: string }

/**
 * One whole round through the page's own controls: pick the photo, confirm the crop, wait for the
 * save, then read what the installed watcher noted on `window`.
 */
async function cropOnce(page: Page, photo: PictureFile): Promise<Run> {
  // Without the zeros the wait for `__uploadAt > 0` would pass at once on the previous round's
  // value. `__uploadSide` needs no reset here, as the watcher empties it in the same call that
  // sets `__uploadAt`.
  await page.evaluate(() => { const w = window as unknown as Record<string, unknown>; w.__confirmAt = 0; w.__uploadAt = 0; });
  // The wait is set up before the click and awaited after it, so the chooser's event can't slip
  // past.
  const chooser = page.waitForEvent('filechooser');
  await page.locator(`${topPage(editorPath)} .edit-profile__buttons button`).first().click();
  await (await chooser).setFiles(photo);
  // The selector matches only while the button is enabled, so the tap isn't made before the
  // cropper accepts it.
  const confirm = page.locator('.cropper-sheet__button--confirm:not([disabled])');
  await confirm.waitFor();
  // Also listened for before the tap. Awaiting it further down lets the profile save finish before
  // the next round begins on the same page.
  const saved = page.waitForResponse((r) => new URL(r.url()).pathname === '/user/update');
  await confirm.click();
  // This only notices that the upload was sent; polling delay stays out of the figure because the
  // moment itself was noted inside the page.
  await page.waitForFunction(() => (window as unknown as { __uploadAt: number }).__uploadAt > 0);
  await saved;
  // The picture is decoded asynchronously after the send, so its sides arrive later than
  // `__uploadAt`.
  await page.waitForFunction(() => (window as unknown as { __uploadSide: string }).__uploadSide !== '');
  const { confirmAt, uploadAt, bytes, side } = await page.evaluate(() => {
    const w = window as unknown as { __confirmAt: number; __uploadAt: number; __uploadBytes: number; __uploadSide: string };
    return { confirmAt: w.__confirmAt, uploadAt: w.__uploadAt, bytes: w.__uploadBytes, side: w.__uploadSide };
  });
  // Both moments are on the same document's clock: a tap at 1200 and a send at 1450 give 250 ms.
  return { confirmToUpload: uploadAt - confirmAt, bytes, side };
}

export async function measureAvatarCrop(browser: Browser, server: TestServer, runs = 5): Promise<Row[]> {
  const { token, uid } = await apiLogin(server, 'member', 'plivora-member');
  const record = await callApi<Record<string, unknown>>(server, '/user/userInfo', { id: uid }, token);
  const context = await newPhoneContext(browser, { storage: { token, user: record.data } });
  try {
    // Must come before the page is opened, so that the click listener and the `XMLHttpRequest`
    // wrappers are in place before the app's scripts run.
    await context.addInitScript(WATCH_UPLOAD);
    const page = await context.newPage();
    await page.goto(`${server.url}${editorPath}`);
    await appStarted(page);
    await page.locator(topPage(editorPath)).waitFor();
    // Drawn once and shared by all rounds, so making the photo is not part of any timing.
    const photo = await drawnPicture(page, 'image/jpeg', 4000, 3000);
    // The unslowed rounds come first; the slowdown is applied to this same page afterwards. The
    // uploaded size and sides are reported from these rounds alone, and the set in the row's label
    // prints equal sides once.
    const plain = await repeat(runs, () => cropOnce(page, photo));
    const cdp = await slowCpu(page, CPU_SLOWDOWN);
    const slowed = await repeat(runs, () => cropOnce(page, photo));
    await cdp.detach();
    return [
      { figure: 'avatar crop of a 4000×3000 photo: confirm to upload request', value: ms(median(plain.map((r) => r.confirmToUpload))), goal: '< 1000 ms' },
      { figure: `avatar crop: confirm to upload request (CPU ÷${CPU_SLOWDOWN})`, value: ms(median(slowed.map((r) => r.confirmToUpload))), goal: '< 1000 ms' },
      {
        figure: `avatar crop: uploaded picture (${[...new Set(plain.map((r) => r.side))].join(', ')})`,
        value: kb(median(plain.map((r) => r.bytes))),
        goal: `≤ 512×512 (the photo: ${kb(photo.buffer.length)})`,
      },
    ];
  } finally {
    await context.close();
  }
}
