/*
 * Tests the cleaning of member HTML from several sides: markup that posts depend on must pass
 * unchanged, dangerous parts must go, and the result must stay harmless after the client has
 * rewritten it. For that last point a cleaned text goes through clientView, which imitates the
 * client, and then to dangers, which parses it with jsdom and lists what it finds. Handwritten
 * tables fix the exact output, while a public payload corpus, when it is found, supplies volume.
 * The remaining cases cover the demo texts, the address and style checks, and the limits on length
 * and nesting.
 */
import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';
import { draftDiscussion } from '../src/db/seed/discussion.ts';
import { draftPosts } from '../src/db/seed/posts.ts';
import { seededRandom } from '../src/db/seed/random.ts';
import { ApiError } from '../src/http.ts';
import { findXssCorpus, type XssPayload } from '../../app/src/components/xssCorpus.ts';
import {
  cleanMemberField, cleanMemberHtml, isSafeUrl, MAX_NESTING, nestsDeeperThan, safeStyle, sanitizeMemberHtml,
} from '../src/sanitize.ts';

// What the client does to a stored post text before its own sanitizer sees it: video embeds become
// video elements, then the tag escapes become real brackets.
const VIDEO_EMBED = /<img[^<>]*?\salt="src=((?:(?!\|poster=)[^"])+)\|poster=([^"]+)\|type=video"[^>]*>/g;
/**
 * Works on plain text, before any parsing. For example, "|<b>|" loses the bar before the bracket
 * and then the one after it, and becomes a real <b>. The same replacement also reaches brackets
 * that cleaning brings together, which is why cleaned text is checked again after this step.
 */
function clientView(stored: string): string {
  return stored
    .replace(VIDEO_EMBED, (_tag, video: string, poster: string) => `<div><video src="${video}" poster="${poster}" muted></video></div>`)
    .replaceAll('|<', '<')
    .replaceAll('>|', '>');
}

/**
 * Compared with localName, which the parser gives in lower case for HTML elements, so the entries
 * must be lower case too.
 */
const FORBIDDEN_TAGS = new Set([
  'script', 'style', 'form', 'input', 'button', 'select', 'textarea', 'iframe', 'frame', 'frameset',
  'object', 'embed', 'applet', 'base', 'link', 'meta', 'template', 'noscript', 'svg', 'math',
]);
const URL_ATTRIBUTES = new Set(['href', 'src', 'poster', 'background', 'action', 'formaction', 'xlink:href', 'cite']);

// Scripts never run in this document: it only parses.
const { document } = new JSDOM('<!doctype html><body></body>').window;

/** Everything unsafe that a browser would find in this HTML. */
function dangers(html: string): string[] {
  const holder = document.createElement('div');
  // Parsing repairs broken markup and decodes entities in attribute values, so the loop sees the
  // elements and addresses a browser would end up with, not the spelling of the source.
  holder.innerHTML = html;
  const found: string[] = [];
  // querySelectorAll does not reach into the content of a template, so a template is reported by
  // its own tag.
  for (const element of Array.from(holder.querySelectorAll('*'))) {
    const tag = element.localName;
    if (FORBIDDEN_TAGS.has(tag)) found.push(`<${tag}>`);
    for (const { name, value } of Array.from(element.attributes)) {
      if (name.startsWith('on')) found.push(`${tag}[${name}]`);
      // The verdict on an address comes from the code under test, so this check is as good as
      // isSafeUrl, which has its own table of cases below.
      if (URL_ATTRIBUTES.has(name) && !isSafeUrl(value)) found.push(`${tag}[${name}=${value}]`);
      if (name === 'style' && /url\s*\(|expression/i.test(value)) found.push(`${tag}[style=${value}]`);
      if (['srcdoc', 'srcset', 'id', 'name', 'autoplay'].includes(name)) found.push(`${tag}[${name}]`);
    }
  }
  return found;
}

/**
 * When no corpus is found, the two corpus cases are skipped through skipIf and the fallback is an
 * empty list.
 */
const found = findXssCorpus('the server cleaner over the public XSS corpus');
const corpus = (): XssPayload[] => found ?? [];

// Each row is both the input and the expected output, so it has to be spelled the way the cleaner
// writes HTML: muted="" and not a bare muted.
describe('sanitizeMemberHtml keeps the post markup exactly', () => {
  it.each([
    ['a post emoji code', '<p>加油_|#Mewlin_加油|</p>'],
    ['a post emoji code right before a tag', '<p>_|#Mewlin_加油|<br>下一行</p>'],
    ['a comment emoji code', '<p>哈哈[Mewlin_哈哈][a_b_c]</p>'],
    ['tag escapes around a tag', '<p>|<b>|加粗|</b>|</p>'],
    ['tag escapes standing in text', '<p>3 |< 5 and 5 >| 3, |<3 and |<中文</p>'],
    ['a reply-to-view part', '<p>【回复查看：网盘密码 1234】</p>'],
    ['a pay-to-view part holding markup', '<p>【付费查看：<b>完整</b>教程<img src="https://x.test/a.png">】</p>'],
    ['a part spread over paragraphs', '<p>【付费查看：第一段</p><p>第二段】</p>'],
    ['a video embed', '<p><img src="https://x.test/poster.png" alt="src=https://x.test/v.mp4|poster=https://x.test/poster.png|type=video" class="imageCover"></p>'],
    ['a styled span and div', '<div style="text-align:center"><span style="color:#ff0800;font-size:30rpx">红字</span></div>'],
    ['a link with data-type', '<a href="https://x.test/page" data-type="回复">链接</a>'],
    ['a video with its poster', '<video src="/uploads/v.webm" poster="/uploads/p.png" muted="" controls=""></video>'],
    ['entities as written', '<p>a &amp; b&nbsp;c &lt;tag&gt; |&lt;b&gt;| x&gt;|</p>'],
  ])('%s', (_name, html) => {
    expect(sanitizeMemberHtml(html)).toBe(html);
  });

  // The script sits inside the pay-to-view part, so its removal must take its content along but
  // leave the closing bracket of the part in place.
  it('keeps the markers in a text that also loses dangerous parts', () => {
    const html = '<p onclick="x()">_|#Mewlin_加油|【付费查看：秘密<script>alert(1)</script>】[Mewlin_哈哈] |<i>|斜|</i>|</p>';
    expect(sanitizeMemberHtml(html)).toBe('<p>_|#Mewlin_加油|【付费查看：秘密】[Mewlin_哈哈] |<i>|斜|</i>|</p>');
  });
});

// Three outcomes occur here. A script or style goes with its content, a form or button goes but
// leaves its text, and an element with a refused address stays without that attribute. In the last
// row the script takes the inner bars with it, which leaves the two outer ones.
describe('sanitizeMemberHtml drops what is dangerous', () => {
  it.each([
    ['a script', '<p>a<script>alert(1)</script>b</p>', '<p>ab</p>'],
    ['an event handler', '<img src="https://x.test/a.png" onerror="alert(1)">', '<img src="https://x.test/a.png">'],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['a javascript: link with a tab in it', '<a href="java\tscript:alert(1)">x</a>', '<a>x</a>'],
    ['a data: picture', '<img src="data:image/png;base64,AAAA">', '<img>'],
    ['a protocol-relative address', '<img src="//evil.test/a.png">', '<img>'],
    ['a style element', '<style>p{color:red}</style><p>x</p>', '<p>x</p>'],
    ['a form and its fields', '<form action="/x"><input name="a"><button>b</button></form>c', 'bc'],
    ['an iframe', '<iframe src="https://x.test"></iframe>x', 'x'],
    ['object and embed', '<object data="x.swf"></object><embed src="x.swf">x', 'x'],
    ['svg', '<svg><script>alert(1)</script><circle r="1"/></svg>x', 'x'],
    ['autoplay', '<video src="/v.mp4" autoplay muted></video>', '<video src="/v.mp4" muted=""></video>'],
    ['ids and names', '<p id="x" name="y">z</p>', '<p>z</p>'],
    ['unknown data attributes', '<p data-x="1" data-type="付费">z</p>', '<p data-type="付费">z</p>'],
    ['a style with url()', '<span style="background-color:red;width:url(javascript:x)">z</span>', '<span style="background-color:red">z</span>'],
    ['a style of nothing allowed', '<span style="position:fixed">z</span>', '<span>z</span>'],
    ['a video embed with a script address', '<img src="/p.png" alt="src=javascript:alert(1)|poster=/p.png|type=video">', '<img src="/p.png">'],
    ['a video embed with a data: poster', '<img src="/p.png" alt="src=/v.mp4|poster=data:image/png;base64,AA|type=video">', '<img src="/p.png">'],
    ['escapes around a script', '|<script>|alert(1)|</script>|', '||'],
  ])('%s', (_name, html, expected) => {
    expect(sanitizeMemberHtml(html)).toBe(expected);
  });

  it('writes an escape as an entity where the client would turn it into a new tag', () => {
    // Removing the script leaves "|<" right before "img": the client would read "<img … onerror".
    const stored = sanitizeMemberHtml('|<<script></script>img src=x onerror=alert(1)//');
    expect(dangers(clientView(stored))).toEqual([]);
    // The entity is no longer the pair "|<" that the client replaces, so the text stays text.
    // Where no tag can begin, as in "3 |< 5" or "|<中文" above, the bracket stays as written.
    expect(stored).toBe('|&lt;img src=x onerror=alert(1)//');
  });

  it.skipIf(!found)('leaves nothing dangerous from the public payload lists, before or after the client reads the markup', () => {
    const payloads = corpus();
    // The check itself finds what the raw payloads carry.
    expect(payloads.filter(({ payload }) => dangers(payload).length > 0).length).toBeGreaterThan(100);
    // Failures are collected with their labels, so one run names every payload that got through
    // instead of stopping at the first.
    const failures: string[] = [];
    for (const { label, payload } of payloads) {
      const stored = sanitizeMemberHtml(payload);
      // The stored text is checked as it is and again after the client's rewriting, since either
      // form may hold something the other does not. This found is local and hides the corpus
      // constant of the same name.
      const found = [...dangers(stored), ...dangers(clientView(stored))];
      if (found.length > 0) failures.push(`${label}: ${found.join(', ')}`);
    }
    expect(failures).toEqual([]);
  });

  // A removal that brings new markup together would show here, because the second pass would then
  // find something more to change.
  it.skipIf(!found)('is stable: cleaning a cleaned text changes nothing', () => {
    for (const { payload } of corpus()) {
      const once = sanitizeMemberHtml(payload);
      expect(sanitizeMemberHtml(once)).toBe(once);
    }
  });
});

describe('the demo community', () => {
  it('stores its posts and comments already clean, markers and all', () => {
    // The fixed seed and the fixed time make the drafts repeatable. Posts and comments draw from
    // the same generator in turn, so swapping the two calls would change the texts.
    const random = seededRandom(1);
    const picture = (i: number) => ({ url: `https://x.test/uploads/seed/scene-${i}.webp`, width: 640, height: 480 });
    const posts = draftPosts(random, {
      authors: [1, 2, 3], hiddenAuthors: [3], admin: 1, scenes: [picture(1), picture(2), picture(3)],
      clip: 'https://x.test/uploads/seed/clip.webm', poster: picture(4), now: 2_000_000_000,
    }, 120);
    const comments = draftDiscussion(random, posts.map((p) => ({ created: p.created, authorId: p.authorId, hidesForReplies: false })), {
      members: [1, 2, 3, 4], readyAccounts: [1], scenes: [picture(1)], now: 2_000_000_000, longThreadPost: 0,
    });
    const texts = [...posts.map((p) => p.text), ...comments.map((c) => c.text)];
    // Comparing the list of changed texts with an empty one makes a failure print the texts
    // themselves.
    expect(texts.filter((t) => sanitizeMemberHtml(t) !== t)).toEqual([]);
    // These two checks make sure the sample contains tag escapes and a video embed; without them
    // the comparison above could pass without having met either.
    expect(texts.some((t) => t.includes('|<b>|'))).toBe(true);
    expect(texts.some((t) => t.includes('type=video'))).toBe(true);
  });
});

// The text tells whether a field says anything: it is trimmed and free of tags, so a field with
// just a picture has an empty text although the picture itself is kept in the HTML.
describe('cleanMemberHtml', () => {
  it.each([
    ['text in elements', '<p> 你好 <b>世界</b> </p>', '你好 世界'],
    ['pictures only', '<p><img src="https://x.test/a.png"></p>', ''],
    ['white space and no-break spaces only', '<p>&nbsp; <br></p>', ''],
    ['a script only', '<script>alert(1)</script>', ''],
    ['emoji codes count as text', '[Mewlin_哈哈]', '[Mewlin_哈哈]'],
    ['escapes in text read as written', '<p>1 >| 0 |< 2</p>', '1 >| 0 |< 2'],
    ['a frameset leaves nothing', '<frameset><frame src="https://x.test"></frameset>', ''],
  ])('tells the visible text: %s', (_name, html, text) => {
    expect(cleanMemberHtml(html).text).toBe(text);
  });

  it('gives an empty text for an empty or missing input', () => {
    expect(cleanMemberHtml('')).toEqual({ html: '', text: '' });
    expect(cleanMemberHtml(undefined)).toEqual({ html: '', text: '' });
  });
});

describe('isSafeUrl and safeStyle', () => {
  it.each([
    ['https://x.test/a.png', true], ['http://x.test/a.png', true], ['/uploads/a.png', true], ['./static/a.webp', true],
    ['#top', true], ['javascript:alert(1)', false], [' JAVASCRIPT:alert(1)', false], ['data:text/html,x', false],
    ['//evil.test/a', false], ['/\\evil.test', false], ['/\t/evil.test', false], ['vbscript:x', false], ['mailto:a@b.c', false],
    ['https:/\\evil.test', false],
  ])('%s is safe: %s', (url, safe) => {
    expect(isSafeUrl(url)).toBe(safe);
  });

  // Judged one declaration at a time: a refused one is dropped and its neighbours keep their own
  // spelling, apart from the space after the semicolon. A quote or a backslash is enough to refuse
  // a declaration.
  it.each([
    ['color:red; font-size: 30rpx', 'color:red;font-size: 30rpx'],
    ['COLOR: red', 'COLOR: red'],
    ['color: red; behavior: url(x.htc)', 'color: red'],
    ['width: calc(100% - 2px); height: attr(x)', 'width: calc(100% - 2px)'],
    ['color: "red"', ''],
    ['color: re\\64', ''],
    ['position: absolute; position: fixed', 'position: absolute'],
  ])('%s keeps %s', (style, kept) => {
    expect(safeStyle(style)).toBe(kept);
  });
});

describe('bounded cleaning of a member HTML field', () => {
  const nested = (depth: number, tag = 'div') => `<${tag}>`.repeat(depth) + 'x' + `</${tag}>`.repeat(depth);

  // The limit itself is allowed and one level more is not. What counts is the depth open at one
  // time, not the number of tags: in the row with b, i and u, each </div> closes the three left
  // open inside it, so 500 repeats never go deeper than 4. A stray </span> closes nothing, so
  // those divs keep adding up.
  it.each([
    ['nesting at the limit', nested(MAX_NESTING), false],
    ['one level more', nested(MAX_NESTING + 1), true],
    ['closed siblings, each at the limit', nested(MAX_NESTING).repeat(20), false],
    ['void elements never nest', '<div>' + '<img src="/a.png"><br><hr>'.repeat(500) + '</div>', false],
    ['end tags of nothing open change nothing', '<div></span>'.repeat(MAX_NESTING + 1), true],
    ['an end tag closes what was opened inside its element', ('<div><b><i><u>' + '</div>').repeat(500), false],
    ['unclosed table cells stack up', '<table><tr><td>'.repeat(30), true],
    ['upper-case tags count alike', '<DIV>'.repeat(MAX_NESTING) + '</div>'.repeat(MAX_NESTING) + '<DIV>'.repeat(MAX_NESTING + 1), true],
  ])('%s: deeper than the limit = %s', (_name, html, deeper) => {
    expect(nestsDeeperThan(html, MAX_NESTING)).toBe(deeper);
  });

  // With maxLength 100 the raw text may have up to 200 characters, and the cleaned HTML up to 100.
  const field = { label: '评论内容', maxLength: 100 };
  async function refusal(input: string): Promise<string> {
    try {
      await cleanMemberField(input, field);
    } catch (error) {
      expect(error).toBeInstanceOf(ApiError);
      return (error as ApiError).message;
    }
    // Stands outside the try, so an accepted input fails with this message and is not caught above
    // as an error of the wrong class.
    throw new Error('not refused');
  }

  // 201 is one more than twice the limit. The second row has 95 characters plus 7 for the tags,
  // 102 in all: it fits the raw limit but not the one for cleaned HTML, which shows that tags
  // count towards the length.
  it.each([
    ['raw text over twice the limit, before any parsing', 'a'.repeat(201), '评论内容过长'],
    ['clean HTML over the limit', `<p>${'长'.repeat(95)}</p>`, '评论内容过长'],
    ['nesting deeper than the limit', '<b>'.repeat(MAX_NESTING + 1), '评论内容的格式嵌套过深，请减少层级'],
  ])('refuses %s', async (_name, input, msg) => {
    expect(await refusal(input)).toBe(msg);
  });

  it('cleans what fits, script-heavy raw text up to twice the limit included', async () => {
    expect(await cleanMemberField('<p onclick="x()">好</p>', field)).toEqual({ html: '<p>好</p>', text: '好' });
    // The raw text has 175 characters, over 100 but under 200, and the 8 that remain after the
    // script is gone fit easily.
    expect((await cleanMemberField(`<script>${'x'.repeat(150)}</script><p>短</p>`, field)).html).toBe('<p>短</p>');
    expect(await cleanMemberField(undefined, field)).toEqual({ html: '', text: '' });
  });
});
