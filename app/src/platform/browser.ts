// Opening web addresses in the system browser. Only http(s) addresses are opened: anything else
// (javascript:, file:, intent: ...) is refused.
import { Browser } from '@capacitor/browser';
import { isApp } from './native';

/** The address as a URL when it is an absolute http or https address. */
export function webAddress(text: unknown, protocols: readonly string[] = ['http:', 'https:']): URL | null {
  if (typeof text !== 'string') return null;
  try {
    const url = new URL(text.trim());
    return protocols.includes(url.protocol) ? url : null;
  } catch {
    return null;
  }
}

/** Opens `address` in the system browser; resolves false when the address is refused. */
export async function openInBrowser(address: string): Promise<boolean> {
  const url = webAddress(address);
  if (!url) return false;
  if (isApp()) {
    await Browser.open({ url: url.href });
  } else {
    window.open(url.href, '_blank', 'noopener,noreferrer');
  }
  return true;
}
