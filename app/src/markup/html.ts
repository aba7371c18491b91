// Small helpers for reading and writing HTML as text.

const ATTRIBUTE_ESCAPES: Record<string, string> = { '&': '&amp;', '"': '&quot;', '<': '&lt;', '>': '&gt;' };

/** Escapes a value for a double-quoted attribute. */
export function escapeAttribute(value: string): string {
  return value.replace(/[&"<>]/g, (c) => ATTRIBUTE_ESCAPES[c]);
}

/**
 * An `img` start tag: `<img`, a blank, then attributes up to the closing `>`. Quoted values may hold
 * `>`; outside quotes a `<` ends the attempt, which keeps the scan linear on broken markup.
 */
export const IMG_TAG = /<img\s(?:"[^"]*"|'[^']*'|[^"'<>])*>/gi;

const ATTRIBUTE = /([^\s"'<>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g;

/** The value of the first attribute `name` of a start tag (as written, entities untouched), or undefined. */
export function attributeOf(tag: string, name: string): string | undefined {
  const body = tag.replace(/^<[^\s>/]+/, '');
  for (const m of body.matchAll(ATTRIBUTE)) {
    if (m[1].toLowerCase() === name) return m[2] ?? m[3] ?? m[4] ?? '';
  }
  return undefined;
}
