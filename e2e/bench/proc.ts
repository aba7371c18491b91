// The memory of a server process, read from /proc while it works.
import { readFileSync, readdirSync, readlinkSync } from 'node:fs';

/** What `read` gives, or `fallback` when the entry has gone (a process ends, a file closes). */
function orElse<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch {
    return fallback;
  }
}

function socketInodes(port: number): Set<string> {
  const inodes = new Set<string>();
  const hexPort = port.toString(16).toUpperCase().padStart(4, '0');
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    const text = orElse(() => readFileSync(table, 'utf8'), '');
    for (const line of text.split('\n').slice(1)) {
      const cols = line.trim().split(/\s+/);
      // local_address is HOST:PORT in hex; state 0A is LISTEN; the inode is the tenth column.
      if (cols.length > 9 && cols[1].endsWith(`:${hexPort}`) && cols[3] === '0A') inodes.add(cols[9]);
    }
  }
  return inodes;
}

function parentOf(pid: string): number | null {
  const stat = orElse(() => readFileSync(`/proc/${pid}/stat`, 'utf8'), '');
  // The command name in parentheses may hold spaces; the parent id is the second field after it.
  return stat === '' ? null : Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
}

/** The id of the process this one started that listens on `port`. */
export function childListeningOn(port: number): number {
  const inodes = socketInodes(port);
  const children = readdirSync('/proc').filter((p) => /^\d+$/.test(p) && parentOf(p) === process.pid);
  for (const pid of children) {
    for (const fd of orElse(() => readdirSync(`/proc/${pid}/fd`), [])) {
      const target = orElse(() => readlinkSync(`/proc/${pid}/fd/${fd}`), '');
      const m = /^socket:\[(\d+)\]$/.exec(target);
      if (m && inodes.has(m[1])) return Number(pid);
    }
  }
  throw new Error(`no process started by this one listens on port ${port}`);
}

export interface Memory {
  /** Resident set size now, bytes. */
  rss: number;
  /** The highest resident set size since the process started, bytes. */
  peak: number;
}

export function memoryOf(pid: number): Memory {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const field = (name: string) => {
    const m = new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status);
    if (!m) throw new Error(`${name} missing from /proc/${pid}/status`);
    return Number(m[1]) * 1024;
  };
  return { rss: field('VmRSS'), peak: field('VmHWM') };
}

/**
 * Samples the process's memory while `work` runs and returns how far its resident size rose above
 * where it stood before: the highest sample, or the kernel's high-water mark when that moved
 * during the run (it catches peaks between samples).
 */
export async function rssGrowthDuring<T>(pid: number, work: () => Promise<T>, everyMs = 50): Promise<{ result: T; growth: number }> {
  const before = memoryOf(pid);
  let highest = before.rss;
  const timer = setInterval(() => { highest = Math.max(highest, memoryOf(pid).rss); }, everyMs);
  try {
    const result = await work();
    const after = memoryOf(pid);
    const peak = after.peak > before.peak ? after.peak : Math.max(highest, after.rss);
    return { result, growth: peak - before.rss };
  } finally {
    clearInterval(timer);
  }
}
