import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

// Vant's icon stylesheet carries its font inline as base64 (about 25 KB gzip in the entry CSS) and
// names a remote copy as a fallback. The font is moved to a file of its own, which the browser
// fetches only when a page first shows a Vant icon, and the remote fallback is dropped.
const FONT_FACE = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\),url\([^)]*\) format\("woff"\)/;
const generated = join(dirname(fileURLToPath(import.meta.url)), '.generated', 'vant-icon.woff2');

export function vantIconFont(): Plugin {
  return {
    name: 'plivora:vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!id.includes('vant') || !id.endsWith('.css')) return null;
      const match = FONT_FACE.exec(code);
      if (!match) return null;
      mkdirSync(dirname(generated), { recursive: true });
      writeFileSync(generated, Buffer.from(match[1], 'base64'));
      const url = relative(dirname(id), generated).split('\\').join('/');
      return { code: code.replace(FONT_FACE, `src:url("${url}") format("woff2")`), map: null };
    },
  };
}
