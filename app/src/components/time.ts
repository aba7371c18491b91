// Times as the server sends them (whole seconds, or milliseconds from some callers) shown as the
// app's time labels.

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/** Relative labels run up to this age; older times show their date. */
const RELATIVE_SPAN = 30 * DAY;
/** Numbers below this are seconds: in milliseconds it would be a moment in January 1970. */
const MILLISECONDS_FROM = 1e11;

/** The time in milliseconds, from seconds or milliseconds (number or numeric text); null when there is none. */
export function toMillis(time: unknown): number | null {
  const n = typeof time === 'string' && time.trim() !== '' ? Number(time) : time;
  if (typeof n !== 'number' || !Number.isFinite(n) || n <= 0) return null;
  return n < MILLISECONDS_FROM ? n * 1000 : n;
}

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * The local date and time in a pattern: yyyy (year), mm (month), dd (day), hh (hour), MM (minute)
 * and ss (second), e.g. "yyyy-mm-dd hh:MM". Empty when there is no time.
 */
export function formatDate(time: unknown, pattern = 'yyyy-mm-dd'): string {
  const ms = toMillis(time);
  if (ms === null) return '';
  const d = new Date(ms);
  const parts: Record<string, string> = {
    yyyy: String(d.getFullYear()), mm: pad(d.getMonth() + 1), dd: pad(d.getDate()),
    hh: pad(d.getHours()), MM: pad(d.getMinutes()), ss: pad(d.getSeconds()),
  };
  return pattern.replace(/yyyy|mm|dd|hh|MM|ss/g, (token) => parts[token]);
}

/**
 * The time label: "刚刚" within the minute (and for times ahead of this clock), then
 * "N分钟前", "N小时前" and "N天前" up to 30 days, and the date as "mm-dd" after that.
 */
export function formatTime(time: unknown, now: number = Date.now()): string {
  const ms = toMillis(time);
  if (ms === null) return '';
  const age = now - ms;
  if (age < MINUTE) return '刚刚';
  if (age < HOUR) return `${Math.floor(age / MINUTE)}分钟前`;
  if (age < DAY) return `${Math.floor(age / HOUR)}小时前`;
  if (age < RELATIVE_SPAN) return `${Math.floor(age / DAY)}天前`;
  return formatDate(ms, 'mm-dd');
}
