// The server as its own process (src/main.ts), as it runs in production: started with settings in its
// environment on 127.0.0.1 and a free port, ready once it prints its one line.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface ServerProcess {
  /** http://127.0.0.1:<port> */
  url: string;
  /** What the process wrote to stderr (its log). */
  log(): string;
  /** Ends the process with `signal` (SIGTERM: a clean stop) and waits until it is gone. */
  stop(signal?: NodeJS.Signals): Promise<number | null>;
}

/** Starts src/main.ts with `env` on top of this process's environment. */
export function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', PLIVORA_CLIENT: '', PLIVORA_LOG: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  let log = '';
  child.stderr!.on('data', (chunk: Buffer) => {
    log += chunk.toString();
  });
  const exit = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const stop = async (signal: NodeJS.Signals = 'SIGTERM') => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    return exit;
  };
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /is running at http:\/\/127\.0\.0\.1:(\d+)\/\n/.exec(output);
      if (match) resolve({ url: `http://127.0.0.1:${match[1]}`, log: () => log, stop });
    });
    void exit.then((code) => reject(new Error(`the server stopped with ${code} before it listened:\n${log}`)));
  });
}

/** A GET or a form POST to a server process; the envelope it answers. */
export async function request<T = unknown>(
  url: string,
  options: { method?: 'GET' | 'POST'; fields?: Record<string, string>; token?: string } = {},
): Promise<{ code: number; msg: string; data: T }> {
  const { method = 'GET', fields = {}, token } = options;
  const form = new URLSearchParams(fields).toString();
  const headers: Record<string, string> = token ? { authorization: token } : {};
  const res =
    method === 'GET'
      ? await fetch(form ? `${url}?${form}` : url, { headers })
      : await fetch(url, { method, body: form, headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' } });
  return (await res.json()) as { code: number; msg: string; data: T };
}
