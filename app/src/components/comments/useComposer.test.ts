// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { createHttp, type HttpClient } from '@/api';
import { envelope, startTestServer, type SeenRequest, type TestServer } from '@/api/testServer';
import { loadStorage } from '@/platform/storage';
import { toast } from '@/platform/toast';
import { useSession } from '@/session/store';
import type { RichEditorApi } from '@/components/editor';
import { useComposer, type ComposerOptions } from './useComposer';
import type { ComposerVariant } from './composerRules';

// Vitest hoists this call above the imports, so the composer under test gets the same `toast` spy
// that the tests below inspect.
vi.mock('@/platform/toast', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));

/**
 * An emoji as the editor holds it. The send turns the image into a text code taken from its alt
 * text, here `[Mewlin_加油]`, while the plain text leaves it out.
 */
const emoji = '<img src="/static/emoji/pawlet/Pawlet_addoil.webp" alt="Mewlin_加油_emoji" width="30px" height="30px">';

/** An editor holding `html` whose plain text is `text`; `clear` empties it. */
function fakeEditor(html: string, text: string) {
  // The markup and the plain text are given separately because `reply` uses them for different
  // things: the text decides whether there is enough to send, the markup becomes the body.
  // `cleared` counts the calls, so a test can tell that a refused send left the editor alone.
  const kept = { html, text, cleared: 0 };
  const api = {
    contents: () => ({ html: kept.html, text: kept.text }),
    clear: () => { kept.html = '<p></p>'; kept.text = ''; kept.cleared++; },
    blur: () => {},
  } as unknown as RichEditorApi;
  return { kept, api };
}

let server: TestServer;
let client: HttpClient;

beforeAll(async () => {
  server = await startTestServer();
  client = createHttp(server.url);
});
afterAll(() => server.close());

beforeEach(async () => {
  // The new Pinia must be active before the first `useSession()` below, since a store belongs to
  // the Pinia active when it is asked for.
  setActivePinia(createPinia());
  await loadStorage(null);
  useSession().setToken('token-1');
  // A plain subscriber, so the colour panel stays shut except where the variant opens it to
  // everyone.
  useSession().setUser({ uid: 5, name: 'five', group: 'subscriber' });
  // One server answers the whole file, so requests recorded by an earlier test would otherwise be
  // counted in this one.
  server.seen.length = 0;
  server.handle(() => envelope(200, null, '评论成功'));
  vi.mocked(toast).mockClear();
  // Puts the real clock back even when the test that fakes `Date` fails halfway.
  vi.useRealTimers();
});

/**
 * Each call makes a composer with its own send gate, so the first `reply` of a test is never
 * throttled by the test before. The target mirrors a thread numbered 7: answering comment 3 gives
 * parent 3 and all 7, while pid 0 gives 0 for both. `extra` is spread last and so may replace any
 * of these options.
 */
function composer(variant: ComposerVariant, extra: Partial<ComposerOptions> = {}) {
  const onSent = vi.fn();
  const c = useComposer({ variant, client, target: (pid) => ({ cid: 42, parent: pid, all: pid === 0 ? 0 : 7 }), onSent, ...extra });
  return { c, onSent };
}

const sent = (): SeenRequest[] => server.seen.filter((r) => r.path === '/comments/add');
const form = (r: SeenRequest) => new URLSearchParams(r.body);

describe('sending', () => {
  // The rule counts the trimmed plain text against a minimum of 2: the emoji alone gives 0
  // characters, "好" gives 1 and three blanks give 0.
  it.each([
    ['emoji only', `<p>${emoji}</p>`, ''],
    ['one character', '<p>好</p>', '好'],
    ['blanks', '<p>   </p>', '   '],
  ])('refuses %s with "再多说点吧~" and sends nothing', async (_case, html, text) => {
    const { c } = composer('article');
    const { api } = fakeEditor(html, text);
    c.attach(api);
    c.open(0);
    await c.reply();
    expect(toast).toHaveBeenCalledWith('再多说点吧~');
    expect(sent()).toHaveLength(0);
    // The refusal returns before `close`, so the member can go on typing.
    expect(c.state.show).toBe(true);
  });

  // The last column is what `getAll('images')` yields. JSON text is one field even for no pictures
  // ('[]'), whereas the photo variant sends a list, which arrives as one field per picture.
  it.each<[ComposerVariant, string[], string[]]>([
    ['article', ['https://a/1.png', 'https://a/2.png'], ['["https://a/1.png","https://a/2.png"]']],
    ['thread', [], ['[]']],
    ['photo', ['https://a/1.png', 'https://a/2.png'], ['https://a/1.png', 'https://a/2.png']],
  ])('the %s composer sends the text with emoji codes and its pictures as %j', async (variant, images, field) => {
    const { c } = composer(variant);
    c.attach(fakeEditor(`<p>加油${emoji}</p>`, '加油').api);
    c.open(3);
    c.state.images = [...images];
    await c.reply();
    const [request] = sent();
    const body = form(request);
    expect(body.get('id')).toBe('42');
    expect(body.get('parent')).toBe('3');
    expect(body.get('all')).toBe('7');
    expect(body.get('text')).toBe('<p>加油[Mewlin_加油]</p>');
    expect(body.getAll('images')).toEqual(field);
  });

  // Only the article composer passes on the server's message; the other two replace it with their
  // fixed toast when the code is 200.
  it.each<[ComposerVariant, string]>([['article', '评论成功'], ['photo', '已发送~'], ['thread', '已发送~']])(
    'after an accepted send the %s composer closes, forgets text, pictures and the answered comment, and toasts %s',
    async (variant, shown) => {
      const { c, onSent } = composer(variant);
      const editor = fakeEditor('<p>很好的帖子</p>', '很好的帖子');
      c.attach(editor.api);
      c.open(9);
      c.state.images = ['https://a/1.png'];
      await c.reply();
      expect(onSent).toHaveBeenCalledTimes(1);
      expect(c.state).toMatchObject({ show: false, pid: 0, images: [], commentText: '', isReply: false });
      expect(editor.kept.cleared).toBe(1);
      expect(toast).toHaveBeenCalledWith(shown);
    },
  );

  // The thread variant is used on purpose: its fixed toast applies to code 200 only, so a refusal
  // must still show the server's own words. `isReply` has to be false again, or no later tap could
  // send.
  it('keeps the composer, its text and its pictures when the server refuses, and shows its message', async () => {
    server.handle(() => envelope(500, null, '评论太快了'));
    const { c, onSent } = composer('thread');
    const editor = fakeEditor('<p>第二条回复</p>', '第二条回复');
    c.attach(editor.api);
    c.open(9, '回复小明');
    c.state.images = ['https://a/1.png'];
    await c.reply();
    expect(onSent).not.toHaveBeenCalled();
    expect(c.state).toMatchObject({ show: true, pid: 9, placeholder: '回复小明', images: ['https://a/1.png'], isReply: false });
    expect(editor.kept.cleared).toBe(0);
    expect(toast).toHaveBeenCalledWith('评论太快了');
  });

  it('takes one tap within two seconds, and none while a send is under way', async () => {
    // Only `Date` is faked, so the network and real timers keep running. This has to come before
    // `composer()`, because the gate picks up `Date.now` when it is created.
    vi.useFakeTimers({ toFake: ['Date'] });
    let release!: () => void;
    const held = new Promise<void>((resolve) => { release = resolve; });
    server.handle(async () => { await held; return envelope(200, null, 'ok'); });
    const { c } = composer('article');
    c.attach(fakeEditor('<p>连续点击</p>', '连续点击').api);
    c.open(0);
    const first = c.reply();
    // No time has passed, so the gate drops this tap.
    await c.reply();
    vi.setSystemTime(Date.now() + 2500);
    // At 2500 ms the gate lets the tap through, and only `isReply` stops it, as the first answer
    // is still held. The gate counts it as accepted all the same and starts a new quiet interval,
    // which is why the clock moves on once more before the last send.
    await c.reply();
    await server.received(1);
    release();
    await first;
    expect(sent()).toHaveLength(1);
    vi.setSystemTime(Date.now() + 2500);
    // The accepted send emptied the first editor, so a second text needs a new one to pass the
    // length rule.
    c.attach(fakeEditor('<p>下一条</p>', '下一条').api);
    c.open(0);
    await c.reply();
    expect(sent()).toHaveLength(2);
  });
});

describe('pictures', () => {
  const file = (name: string) => new File([new Uint8Array([137, 80, 78, 71])], name, { type: 'image/png' });

  it('refuses a seventh picture without opening the picker', async () => {
    const pick = vi.fn(async () => [] as File[]);
    const { c } = composer('article', { pick });
    c.state.images = ['1', '2', '3', '4', '5', '6'];
    await c.chooseImage();
    expect(toast).toHaveBeenCalledWith('至多可添加6张图片');
    expect(pick).not.toHaveBeenCalled();
  });

  // Four pictures are attached, so the picker is offered 6 - 4 = 2 places. The server holds back
  // the first file for 50 ms, which makes the second one finish, and be attached, first.
  it('offers the free places and attaches the pictures in the order their uploads finish', async () => {
    const pick = vi.fn(async () => [file('slow.png'), file('fast.png')]);
    server.handle(async (r) => {
      const slow = r.body.includes('slow.png');
      if (slow) await new Promise((resolve) => setTimeout(resolve, 50));
      return envelope(200, { url: slow ? 'https://u/slow.png' : 'https://u/fast.png' });
    });
    const { c } = composer('article', { pick });
    c.state.images = ['a', 'b', 'c', 'd'];
    await c.chooseImage();
    expect(pick).toHaveBeenCalledWith(2);
    expect(c.state.images).toEqual(['a', 'b', 'c', 'd', 'https://u/fast.png', 'https://u/slow.png']);
    expect(c.state.uploading).toBe(false);
    expect(server.seen.every((r) => r.path === '/upload/full')).toBe(true);
  });

  // One failure neither stops nor undoes the other upload. It does keep `uploading` true, since
  // that flag holds the dialog open until `closeUpload` resets both it and the error.
  it('keeps the good uploads and holds the dialog with the message of a failed one until it is closed', async () => {
    const pick = vi.fn(async () => [file('ok.png'), file('bad.png')]);
    server.handle((r) => (r.body.includes('bad.png') ? envelope(500, null, '文件过大') : envelope(200, { url: 'https://u/ok.png' })));
    const { c } = composer('photo', { pick });
    await c.chooseImage();
    expect(c.state.images).toEqual(['https://u/ok.png']);
    expect(c.state.uploading).toBe(true);
    expect(c.state.uploadErr).toEqual({ status: true, msg: '文件过大' });
    c.closeUpload();
    expect(c.state.uploading).toBe(false);
    expect(c.state.uploadErr.status).toBe(false);
  });

  it('does nothing when the picker is cancelled', async () => {
    const { c } = composer('article', { pick: async () => [] });
    await c.chooseImage();
    expect(c.state.uploading).toBe(false);
    expect(server.seen).toHaveLength(0);
  });
});

describe('panels', () => {
  // An empty panel means the tap was ignored. Group or VIP status opens the colours in the article
  // and thread composers; the photo composer asks for neither.
  it.each<[ComposerVariant, object, string]>([
    ['article', { uid: 5, group: 'subscriber' }, ''],
    ['article', { uid: 5, group: 'editor' }, '颜色'],
    ['thread', { uid: 5, isVip: 1 }, '颜色'],
    ['photo', { uid: 5, group: 'subscriber' }, '颜色'],
  ])('"颜色" in the %s composer for %o opens %j', (variant, member, panel) => {
    useSession().setUser(member);
    const { c } = composer(variant);
    c.cBtnTap('颜色');
    expect(c.state.showComemntBtn).toBe(panel);
  });

  // An administrator, because the colour taps would otherwise be ignored and the emoji panel would
  // stay open.
  it('switches between the emoji and colour panels and closes the open one on a second tap', () => {
    useSession().setUser({ uid: 5, group: 'administrator' });
    const { c } = composer('article');
    c.cBtnTap('表情');
    expect(c.state.showComemntBtn).toBe('表情');
    c.cBtnTap('颜色');
    expect(c.state.showComemntBtn).toBe('颜色');
    c.cBtnTap('颜色');
    expect(c.state.showComemntBtn).toBe('');
  });

  it('forgets the answered comment when it closes', () => {
    const { c } = composer('article');
    c.open(12);
    c.close();
    c.open();
    expect(c.state.pid).toBe(0);
  });
});
