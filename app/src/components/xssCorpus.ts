// Reads the public XSS payload lists that the sanitizer tests run (DOMPurify's fixtures, the
// html5sec vectors and a list of polyglots). Node only: the tests read the files and hand the
// payloads to jsdom or to the browser. The lists are outside data: they are read from the folder
// named by XSS_CORPUS_DIR, or from the team folder beside the repository (../shared/xss-corpus).
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

export interface XssPayload {
  /** Where the payload comes from, e.g. "h5sc #12". */
  label: string;
  payload: string;
}

interface DompurifyRecord {
  title?: string;
  payload: string;
}

function read(dir: string, file: string): string {
  return readFileSync(join(dir, file), 'utf8');
}

/** Every payload of the three lists in the folder `dir`, in file order. */
export function loadXssCorpus(dir: string): XssPayload[] {
  const dompurify = (JSON.parse(read(dir, 'dompurify-expect.json')) as DompurifyRecord[])
    .map((r, i) => ({ label: `dompurify #${i + 1}${r.title ? `: ${r.title}` : ''}`, payload: r.payload }));
  const h5sc = [...read(dir, 'h5sc-vectors.txt').matchAll(/<div id="(\d+)">([\s\S]*?)(?=<div id="\d+">|$)/g)]
    .map((m) => ({ label: `h5sc #${m[1]}`, payload: m[2].trim() }));
  const polyglots = read(dir, 'patt-xss-polyglots.txt').split('\n')
    .filter((line) => line.trim() !== '')
    .map((payload, i) => ({ label: `polyglot #${i + 1}`, payload }));
  return [...dompurify, ...h5sc, ...polyglots];
}

/** The repository's root, from this file's place in it. */
const repo = resolve(import.meta.dirname, '..', '..', '..');

/** The folder of the lists: XSS_CORPUS_DIR if set, else ../shared/xss-corpus beside the repository. */
export function xssCorpusDir(): string {
  return process.env.XSS_CORPUS_DIR || resolve(repo, '..', 'shared', 'xss-corpus');
}

const reported = new Set<string>();

/**
 * Every payload of the lists, or `undefined` when the folder is absent; then one line says which
 * tests are skipped and how to run them.
 */
export function findXssCorpus(skipped: string): XssPayload[] | undefined {
  const dir = xssCorpusDir();
  if (existsSync(join(dir, 'dompurify-expect.json'))) return loadXssCorpus(dir);
  if (!reported.has(skipped)) {
    reported.add(skipped);
    console.log(`skipped: ${skipped}: no XSS corpus at ${dir} (set XSS_CORPUS_DIR to the folder of the lists to run them)`);
  }
  return undefined;
}
