/**
 * Reads a flag as the server sends it: true/false, 1/0, or their text forms ("1", "0", "true",
 * "false"). A missing flag, and the texts "0" and "false", count as false.
 */
export function flag(value: unknown): boolean {
  if (typeof value === 'string') {
    const text = value.trim().toLowerCase();
    return text !== '' && text !== '0' && text !== 'false';
  }
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  return Boolean(value);
}
