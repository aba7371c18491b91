// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { filterHtml } from './filterHtml';

// Runs filterHtml on short texts, each row giving a label, the input and the expected summary.
// Many rows pin the order of the steps: tags go first, then one line break with its pipes, then
// no-break spaces.
describe('filterHtml', () => {
  // In the first row, stripping leaves a pipe, a break, word and a break; the first break takes
  // the pipe along and the last one stays.
  it.each([
    ['pipes and a line break, a word in a paragraph, a second line break', '|\n<p>word</p>\n', 'word\n'],
    ['every tag goes, attributes and closing tags too', '<p class="x">a<img src="p.png" alt="b"><br/>c</p>', 'ac'],
    ['a tag spanning lines', '<img\nsrc="p.png">x', 'x'],
    ['a lone < stays', 'a < b', 'a < b'],
    ['only the first line break goes, with its run of pipes', 'a|||\nb|\nc', 'ab|\nc'],
    ['a CRLF line break', 'a|\r\nb', 'ab'],
    ['pipes before a carriage return that is no line break stay', 'a|\r|\nb', 'a|\rb'],
    ['a line break first of all', '\nab', 'ab'],
    ['pipes without a line break stay', 'a||', 'a||'],
    ['pipes elsewhere stay', 'a|b', 'a|b'],
    ['every no-break space entity, any case', 'a&nbsp;b&NBSP;c&Nbsp;d&#160;e&#xA0;f&#x00a0;g&NonBreakingSpace;h', 'abcdefgh'],
    ['other entities stay', 'a&amp;b&lt;c', 'a&amp;b&lt;c'],
    ['tags are removed before the line break is looked for', '<p>|</p>\n<p>x</p>', 'x'],
    ['empty', '', ''],
  ])('%s', (_case, text, summary) => {
    expect(filterHtml(text)).toBe(summary);
  });

  it('gives an empty summary for an absent text', () => {
    expect(filterHtml(undefined)).toBe('');
  });
});
