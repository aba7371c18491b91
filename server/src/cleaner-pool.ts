// Worker threads that clean member HTML, so that parsing a long post never holds the event loop.
//
// Each thread keeps its own jsdom window and purifier and cleans one text at a time; texts wait in
// order for a free thread. A thread that dies takes only its own text with it: that request is
// refused with a clear message, and a new thread takes the next text. Threads start when the
// first text needs one, and the pool stops them when the last server holding it closes.
import { availableParallelism } from 'node:os';
import { parentPort, Worker } from 'node:worker_threads';
import { ApiError } from './http.ts';
import type { CleanHtml } from './sanitize.ts';

/** Threads by default: two, leaving one core to the event loop, and never none. */
export const DEFAULT_CLEANER_THREADS = Math.max(1, Math.min(2, availableParallelism() - 1));

/** What a member is told when the thread cleaning their text died. */
export const CLEANER_FAILED = '内容处理失败，请重新提交';

/** What a member is told when the server stops while their text waits. */
export const CLEANER_STOPPED = '服务器正在停止，请稍后再试';

interface Job {
  id: number;
  input: string;
}

type Answer = { id: number; clean: CleanHtml } | { id: number; error: string };

interface Pending {
  job: Job;
  resolve(clean: CleanHtml): void;
  reject(error: Error): void;
}

interface Thread {
  worker: Worker;
  /** The text it is cleaning, if any. */
  current: Pending | null;
}

/** The thread that cleans texts for the pool; a test may name a thread of its own. */
const CLEANER_ENTRY = new URL('./sanitize-worker.ts', import.meta.url);

/**
 * A thread running `entry`, a TypeScript module: the thread has no loader of its own, so it loads
 * tsx's first and the module through it.
 */
function startThread(entry: URL): Worker {
  const loader = import.meta.resolve('tsx/esm/api');
  const source = `import(${JSON.stringify(loader)}).then((tsx) => tsx.tsImport(${JSON.stringify(entry.href)}, ${JSON.stringify(import.meta.url)}));`;
  const worker = new Worker(source, { eval: true });
  // A pool left open (by a script or a test) never keeps the process alive.
  worker.unref();
  return worker;
}

export interface CleanerPoolOptions {
  /** The most threads; default `DEFAULT_CLEANER_THREADS`. */
  size?: number;
  /** Told about each thread that died, with what killed it. */
  onCrash?: (error: Error) => void;
  /** The thread's module; default the member HTML cleaner. */
  entry?: URL;
}

export class CleanerPool {
  readonly size: number;
  private readonly entry: URL;
  private readonly onCrash: (error: Error) => void;
  private readonly threads: Thread[] = [];
  private readonly waiting: Pending[] = [];
  private nextId = 1;
  private closed = false;

  constructor(options: CleanerPoolOptions = {}) {
    const size = options.size ?? DEFAULT_CLEANER_THREADS;
    if (!Number.isInteger(size) || size < 1) throw new RangeError(`a cleaner pool needs at least one thread, not ${size}`);
    this.size = size;
    this.entry = options.entry ?? CLEANER_ENTRY;
    this.onCrash = options.onCrash ?? (() => undefined);
  }

  /** The threads running now. */
  get running(): number {
    return this.threads.length;
  }

  /** Starts every thread now, so that the first texts do not wait for them to load. */
  warm(): void {
    while (!this.closed && this.spawn() !== null);
  }

  /** `input` cleaned by one of the threads. */
  clean(input: string): Promise<CleanHtml> {
    if (this.closed) return Promise.reject(new ApiError(CLEANER_STOPPED));
    return new Promise((resolve, reject) => {
      this.waiting.push({ job: { id: this.nextId++, input }, resolve, reject });
      this.dispatch();
    });
  }

  /** Stops every thread; texts not yet cleaned are refused. */
  async close(): Promise<void> {
    this.closed = true;
    for (const pending of this.waiting.splice(0)) pending.reject(new ApiError(CLEANER_STOPPED));
    const threads = this.threads.splice(0);
    for (const thread of threads) thread.current?.reject(new ApiError(CLEANER_STOPPED));
    await Promise.all(threads.map((thread) => thread.worker.terminate()));
  }

  private dispatch(): void {
    while (this.waiting.length > 0) {
      const thread = this.threads.find((t) => t.current === null) ?? this.spawn();
      if (thread === null) return;
      const pending = this.waiting.shift()!;
      thread.current = pending;
      thread.worker.postMessage(pending.job);
    }
  }

  private spawn(): Thread | null {
    if (this.threads.length >= this.size) return null;
    const thread: Thread = { worker: startThread(this.entry), current: null };
    thread.worker.on('message', (answer: Answer) => this.answered(thread, answer));
    thread.worker.on('error', (error: Error) => this.died(thread, error));
    thread.worker.on('exit', (code: number) => this.died(thread, new Error(`cleaner thread exited with code ${code}`)));
    this.threads.push(thread);
    return thread;
  }

  private answered(thread: Thread, answer: Answer): void {
    const pending = thread.current;
    if (pending === null || pending.job.id !== answer.id) return;
    thread.current = null;
    if ('clean' in answer) pending.resolve(answer.clean);
    else pending.reject(new Error(`cleaning member HTML failed: ${answer.error}`));
    this.dispatch();
  }

  /** A thread that failed or ended: its text is refused, and the next text starts a new thread. */
  private died(thread: Thread, error: Error): void {
    const at = this.threads.indexOf(thread);
    if (at < 0) return;
    this.threads.splice(at, 1);
    thread.current?.reject(new ApiError(CLEANER_FAILED));
    thread.current = null;
    void thread.worker.terminate();
    this.onCrash(error);
    if (!this.closed) this.dispatch();
  }
}

/** Inside a cleaner thread: answers each text the pool sends with `clean`'s result. */
export function answerCleaningJobs(clean: (input: string) => CleanHtml): void {
  if (parentPort === null) throw new Error('cleaning jobs are answered inside a worker thread');
  const port = parentPort;
  port.on('message', (job: Job) => {
    let answer: Answer;
    try {
      answer = { id: job.id, clean: clean(job.input) };
    } catch (error) {
      answer = { id: job.id, error: error instanceof Error ? error.message : String(error) };
    }
    port.postMessage(answer);
  });
}

// The pool every server in this process shares, open while at least one of them holds it.
let shared: CleanerPool | null = null;
const holders = new Set<CleanerPoolOptions>();

/**
 * Holds the shared pool for a server until the returned release is called; the pool stops when its
 * last holder lets go. The options of the first holder shape it.
 */
export function holdCleanerPool(options: CleanerPoolOptions = {}): () => Promise<void> {
  const holder = { ...options };
  holders.add(holder);
  return async () => {
    if (!holders.delete(holder) || holders.size > 0) return;
    const pool = shared;
    shared = null;
    await pool?.close();
  };
}

/** The shared pool, opened on first use. */
export function sharedCleanerPool(): CleanerPool {
  if (shared === null) {
    const [first] = holders;
    shared = new CleanerPool({
      size: first?.size,
      entry: first?.entry,
      onCrash: (error) => {
        for (const holder of holders) holder.onCrash?.(error);
      },
    });
  }
  return shared;
}
