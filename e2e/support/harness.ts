// What every journey needs: a fresh reference server with the demo community, serving the built
// client, and a phone-sized Chromium page pointed at it.
import { spawn, execSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after } from 'node:test';
import { chromium, type Browser, type BrowserContext, type Page, type Request } from 'playwright-core';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface TestServer {
  url: string;
  port: number;
  dataDir: string;
  stop(): Promise<void>;
}

/** Starts the reference server on a free port with a new database seeded with the demo community. */
export async function startServer(env: Record<string, string> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'plivora-e2e-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(repo, 'server'),
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      PLIVORA_DATA: dataDir,
      PLIVORA_CLIENT: process.env.PLIVORA_CLIENT || join(repo, 'app', 'dist'),
      PLIVORA_SEED: 'demo',
      ...env,
    },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  child.stderr?.on('data', (b: Buffer) => { errors += b.toString(); });
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${out}\n${errors}`)), 60_000);
    child.stdout?.on('data', (b: Buffer) => {
      out += b.toString();
      const m = /is running at http:\/\/[^:]+:(\d+)\//.exec(out);
      if (m) { clearTimeout(timer); resolve(Number(m[1])); }
    });
    child.on('exit', (code) => { clearTimeout(timer); reject(new Error(`server exited with ${code}:\n${out}\n${errors}`)); });
  });
  child.stdout?.removeAllListeners('data');
  child.stdout?.resume();
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    dataDir,
    async stop() {
      if (child.exitCode === null && child.pid) {
        const exited = new Promise((r) => child.once('exit', r));
        try { process.kill(-child.pid, 'SIGTERM'); } catch { /* already gone */ }
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function chromiumPath(): string {
  const set = process.env.CHROMIUM_PATH;
  if (set && existsSync(set)) return set;
  return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim();
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
      '--disable-component-update', '--disable-sync'],
  });
}

export interface PhoneOptions {
  /** Key-value storage entries present before the app starts (kept as JSON text in localStorage). */
  storage?: Record<string, unknown>;
}

/** A 390x844 touch phone context, zh-CN, with the given storage already in place. */
export async function newPhoneContext(browser: Browser, opts: PhoneOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN',
  });
  if (opts.storage) {
    await context.addInitScript((entries: Record<string, unknown>) => {
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v));
    }, opts.storage);
  }
  return context;
}

export async function newPhonePage(browser: Browser, opts: PhoneOptions = {}): Promise<Page> {
  const context = await newPhoneContext(browser, opts);
  return context.newPage();
}

/** Logs a demo member in over the API and returns the session token and uid. */
export async function apiLogin(server: TestServer, account: string, password: string): Promise<{ token: string; uid: number }> {
  const q = new URLSearchParams({ account, password });
  const res = await fetch(`${server.url}/user/login?${q}`);
  const body = await res.json() as { code: number; msg: string; data: { token: string; uid: number } };
  if (body.code !== 200) throw new Error(`login of ${account} refused: ${body.msg}`);
  return body.data;
}

/** Requests to `path` the page sends from now on. */
export function watchRequests(page: Page, path: string): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === path) seen.push(r);
  });
  return seen;
}

/** Records the API requests a page sends (paths with query, in order). */
export function recordRequests(page: Page, filter: (url: URL) => boolean = (u) => !u.pathname.startsWith('/static/') && !u.pathname.startsWith('/assets/')): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (r.resourceType() === 'document') return;
    if (filter(u)) seen.push(r);
  });
  return seen;
}

export function pathOf(r: Request): string {
  return new URL(r.url()).pathname;
}

/**
 * A fresh reference server and the browser for one file of journeys, both stopped after the file's
 * tests: `const { server, browser } = await startJourney();` at the top of the file.
 */
export async function startJourney(env: Record<string, string> = {}): Promise<{ server: TestServer; browser: Browser }> {
  const server = await startServer(env);
  const browser = await launchBrowser().catch(async (error: unknown) => {
    await server.stop();
    throw error;
  });
  after(async () => {
    await browser.close();
    await server.stop();
  });
  return { server, browser };
}

export interface ApiAnswer<T> { code: number; msg: string; data: T }

/** Calls the server the way the client does: GET with a query, POST with a form body; `token` as Authorization. */
export async function callApi<T>(server: TestServer, path: string, params: Record<string, string | number>, token = '', method: 'GET' | 'POST' = 'GET'): Promise<ApiAnswer<T>> {
  const body = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]));
  const url = method === 'GET' ? `${server.url}${path}?${body}` : `${server.url}${path}`;
  const response = await fetch(url, {
    method,
    headers: { Authorization: token, ...(method === 'POST' ? { 'Content-Type': 'application/x-www-form-urlencoded' } : {}) },
    body: method === 'POST' ? body : undefined,
  });
  return response.json() as Promise<ApiAnswer<T>>;
}

/** What a page set up by `recordToasts` exposes: the texts of the toasts shown so far, oldest first. */
export type ToastLog = { __toasts: string[] };

/** Makes every document the page loads from now on log the toasts it shows into `window.__toasts`. */
export async function recordToasts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shown = window as unknown as ToastLog;
    shown.__toasts = [];
    let last = '';
    new MutationObserver(() => {
      const toast = document.querySelector<HTMLElement>('.van-toast');
      const text = toast && getComputedStyle(toast).display !== 'none' ? (toast.textContent ?? '').trim() : '';
      if (text && text !== last) shown.__toasts.push(text);
      last = text;
    }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  });
}
