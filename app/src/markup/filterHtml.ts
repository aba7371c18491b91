/** Every entity of the no-break space, in any letter case: &nbsp; &#160; &#xA0; &NonBreakingSpace;. */
const NO_BREAK_SPACE = /&(?:nbsp|#0*160|#x0*a0|NonBreakingSpace);/gi;

// Both steps scan by hand rather than by pattern, so a text full of "<" or "|" takes linear time.

/** Removes every tag: each "<" with everything up to and including the next ">". */
function stripTags(text: string): string {
  let out = '';
  let copied = 0;
  for (let lt = text.indexOf('<'); lt >= 0; lt = text.indexOf('<', copied)) {
    const gt = text.indexOf('>', lt + 1);
    if (gt < 0) break;
    out += text.slice(copied, lt);
    copied = gt + 1;
  }
  return out + text.slice(copied);
}

/** Removes the first line break together with the run of "|" right before it. */
function dropFirstLineBreak(text: string): string {
  const lineBreak = text.indexOf('\n');
  if (lineBreak < 0) return text;
  let start = lineBreak > 0 && text[lineBreak - 1] === '\r' ? lineBreak - 1 : lineBreak;
  while (start > 0 && text[start - 1] === '|') start -= 1;
  return text.slice(0, start) + text.slice(lineBreak + 1);
}

/**
 * A post's HTML text as a plain summary for sharing: every tag removed, then the first line break
 * together with the run of "|" right before it, then every no-break space entity.
 */
export function filterHtml(text: string | null | undefined): string {
  if (!text) return '';
  return dropFirstLineBreak(stripTags(text)).replace(NO_BREAK_SPACE, '');
}
