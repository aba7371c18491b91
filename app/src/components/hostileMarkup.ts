// The project's own hostile markup: each case names what the sanitizer must take out (a selector
// that matches nothing afterwards) and what of the case must stay (a selector that still matches).
// The jsdom tests run it through DOMPurify; the Chromium journey through both sanitizers.
import { api } from '@/config';

/**
 * Both selectors are meant for the sanitized result, so a row can ask for an element to survive
 * without its dangerous part. For a `javascript:` link, `gone` is `a[href]` and `kept` is `a`: the
 * link must stay and lose only its address.
 */
export interface HostileMarkup {
  what: string;
  /**
   * Raw input for the HTML parser. References such as `&#9;` must stay encoded here, since the
   * parser itself has to turn them into the tab that splits the address.
   */
  html: string;
  /**
   * A comma list matches when one of its parts does, so `[onerror], [onload]` matches nothing only
   * once both attributes have gone.
   */
  gone: string;
  /**
   * Null asks for no surviving element and says nothing about text left behind. A selector may
   * also demand something the input lacks: the autoplay case wants `video[muted]`, so the
   * sanitizer has to add `muted` itself.
   */
  kept: string | null;
}

/**
 * The first three tuple fields are all strings, so the compiler does not notice two of them
 * swapped; the labels give the order to keep. The row built from `api` puts the app's own address
 * before an `@`, where a URL parser reads it as user information and takes `evil.example` as the
 * host, so comparing only the start of the address would let it through.
 */
const CASES: Array<[what: string, html: string, gone: string, kept: string | null]> = [
  ['script', '<p>a</p><script>alert(1)</script>', 'script', 'p'],
  ['event handlers', '<img src="/a.png" onerror="alert(1)" onload="alert(2)">', '[onerror], [onload]', 'img[src="/a.png"]'],
  ['javascript: links', '<a href="javascript:alert(1)">x</a>', 'a[href]', 'a'],
  ['javascript: hidden by blanks and entities', '<a href=" java&#x09;script:alert(1)">x</a>', 'a[href]', 'a'],
  ['data: pictures', '<img src="data:image/png;base64,iVBORw0KGgo=">', 'img[src]', 'img'],
  ['data: posters', '<video poster="data:image/png;base64,iVBORw0KGgo=" src="/v.mp4"></video>', 'video[poster]', 'video[src]'],
  ['protocol-relative addresses', '<img src="//evil.example/x.png">', 'img[src]', 'img'],
  ['backslash addresses', '<img src="/\\evil.example/x.png">', 'img[src]', 'img'],
  ['addresses split by a tab', '<img src="/&#9;/evil.example/x.png">', 'img[src]', 'img'],
  ['http to another host', '<img src="http://evil.example/x.png">', 'img[src]', 'img'],
  ['http to another host behind our own', `<img src="${api}@evil.example/x.png">`, 'img[src]', 'img'],
  ['relative addresses', '<img src="x.png">', 'img[src]', 'img'],
  ['table backgrounds from elsewhere', '<table background="http://evil.example/x.png"><tr><td>t</td></tr></table>', '[background]', 'td'],
  ['svg', '<svg><circle r="4" onload="alert(1)"/></svg><p>a</p>', 'svg, circle', 'p'],
  ['math', '<math><mi>x</mi></math>', 'math, mi', null],
  ['iframes, objects and embeds', '<iframe src="https://example.org"></iframe><object data="/x"></object><embed src="/x">', 'iframe, object, embed', null],
  ['style elements', '<style>body{display:none}</style><p>a</p>', 'style', 'p'],
  ['forms and their controls', '<form action="https://example.org"><input name="q"><button formaction="javascript:alert(1)">b</button><select><option>o</option></select><textarea>t</textarea></form>', 'form, input, button, select, option, textarea', null],
  ['document-level elements', '<base href="https://evil.example/"><link rel="stylesheet" href="https://evil.example/a.css"><meta http-equiv="refresh" content="0;url=https://evil.example">', 'base, link, meta', null],
  ['template, noscript and dialog', '<template><p>t</p></template><noscript><p>n</p></noscript><dialog open>d</dialog>', 'template, noscript, dialog', null],
  ['srcset and srcdoc', '<img src="/a.png" srcset="https://evil.example/x.png 2x">', '[srcset]', 'img[src]'],
  ['ids and names that could clobber the page', '<a id="location" name="cookie" href="/x">x</a>', '[id], [name]', 'a[href]'],
  ['autoplay', '<video src="/v.mp4" autoplay></video>', '[autoplay]', 'video[muted]'],
  ['object-fit away from videos', '<img src="/a.png" object-fit>', '[object-fit]', 'img'],
  ['data-type away from links and other data attributes', '<div data-type="付费" data-x="1">d</div>', '[data-type], [data-x]', 'div'],
  ['targets that open windows', '<a href="/x" target="_blank">x</a>', '[target]', 'a[href]'],
  ['unknown elements, whose text stays', '<p><foo>a</foo><x-y>b</x-y><big>c</big></p>', 'foo, x-y', 'p big'],
  ['values that close a comment or a raw text element', '<img src="/a.png" alt="--><img src=/x onerror=alert(1)>"><p title="</style><img src=/x onerror=alert(1)>">p</p>', '[alt], [title]', 'img[src]'],
  ['script addresses in attributes that are no links', '<blockquote cite="javascript:alert(1)">q</blockquote><img src="/a.png" width="javascript:alert(1)">', '[cite], [width]', 'blockquote'],
  ['processing instructions and comments', '<p>a<?xml-stylesheet href="https://evil.example/x.css"?><!-- <img src=/x onerror=alert(1)> -->b</p>', 'img', 'p'],
];

/**
 * Turns each tuple into a named record once, when the module loads, in table order; a new row in
 * the table needs no change here.
 */
export const HOSTILE_MARKUP: readonly HostileMarkup[] = CASES.map(([what, html, gone, kept]) => ({ what, html, gone, kept }));
