// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import createPurifier from 'dompurify';
import { describe, expect, it } from 'vitest';
import { normalizeEmojiTable } from '@/markup';
import { findUnsafeMarkup, placeAs, placements, renderPlacement } from './sanitizerProbe';
import { findXssCorpus } from './xssCorpus';

/**
 * Renders every corpus payload in each placement and expects `findUnsafeMarkup` to report nothing
 * in the parsed result. The second half tests the scan itself, with cleaners that let code through
 * and with single unsafe snippets, since a scan that never reports would pass the first half.
 * Where no corpus is found, the corpus cases are skipped and the snippets still run.
 */
const found = findXssCorpus('the sanitizer over the public XSS corpus (jsdom)');
const corpus = found ?? [];
const table = normalizeEmojiTable(
  JSON.parse(readFileSync(resolve(import.meta.dirname, '../../public/static/emoji/emoji.json'), 'utf8')),
);

/** Parses markup into an inert document, as a scan target. */
function parsed(html: string): HTMLElement {
  // A document made by `DOMParser` runs no scripts, so hostile markup can be scanned in it. The
  // doctype keeps the parser out of quirks mode, where a table would not close an open paragraph.
  return new DOMParser().parseFromString(`<!doctype html><body>${html}`, 'text/html').body;
}

const cases = corpus.flatMap(({ label, payload }) => placements.map((placement) => ({ label, placement, payload })));

it.skipIf(!found)('reads every payload of the three lists', () => {
  const count = (source: string) => corpus.filter((c) => c.label.startsWith(`${source} #`)).length;
  // Exact counts, 378 payloads together, so a list read only in part fails here instead of quietly
  // testing less.
  expect([count('dompurify'), count('h5sc'), count('polyglot')]).toEqual([223, 139, 16]);
});

it.skipIf(!found).each(cases)('$label as a $placement text leaves nothing that can run', ({ placement, payload }) => {
  expect(findUnsafeMarkup(parsed(renderPlacement(placement, payload, table)))).toEqual([]);
});

describe('the scan goes red on unsafe markup', () => {
  const purifyDefault = createPurifier(window);
  const unsafe = {
    'no sanitizing': (html: string) => html,
    'DOMPurify defaults with onerror allowed': (html: string) => purifyDefault.sanitize(html, { ADD_ATTR: ['onerror'] }),
  };

  // each scan parses the whole corpus, which takes seconds on a busy machine
  it.skipIf(!found).each(Object.entries(unsafe))('flags many corpus payloads under %s', (_, clean) => {
    const flagged = corpus.filter(({ payload }) => findUnsafeMarkup(parsed(clean(placeAs('post', payload, table)))).length > 0);
    // Only a floor: 51 flagged payloads out of the 378 are enough.
    expect(flagged.length).toBeGreaterThan(50);
  }, 60_000);

  it.each([
    ['<img src=/x onerror=alert(1)>', 'handler onerror on <img>'],
    ['<a href=" JaVa&#9;Script:alert(1)">x</a>', 'script or data URL in href on <a>'],
    ['<img src="data:image/svg+xml,&lt;svg onload=alert(1)&gt;">', 'script or data URL in src on <img>'],
    ['<img src="//evil.example/x">', 'protocol-relative URL in src on <img>'],
    ['<p style="background:url(javascript:alert(1))">p</p>', 'style loading or running code on <p>'],
    ['<iframe srcdoc="<script>alert(1)</script>"></iframe>', 'forbidden element <iframe>'],
    ['<svg><g></g></svg>', 'foreign element <svg>'],
  ])('flags %s', (html, problem) => {
    // Cuts each report at its first colon and space, leaving the kind of problem and the element.
    // Further reports for the same markup are allowed.
    expect(findUnsafeMarkup(parsed(html)).map((p) => p.replace(/: .*$/, ''))).toContain(problem);
  });
});
