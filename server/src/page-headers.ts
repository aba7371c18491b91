// The security headers of the client's files. The client's index.html carries its script policy in a
// meta tag, which the phone shells keep (they load the bundled files themselves, without this server);
// a browser that loads the client from here gets the same policy as a header, with the parts only a
// header can carry: no framing by other pages, and no full address sent to other sites.
import { readFileSync } from 'node:fs';
import path from 'node:path';

const META_POLICY = /<meta\s[^>]*http-equiv\s*=\s*["']content-security-policy["'][^>]*>/i;
const CONTENT = /\scontent\s*=\s*(?:"([^"]*)"|'([^']*)')/i;

/** The policy in the page's Content-Security-Policy meta tag, or '' when it has none. */
export function metaPolicy(html: string): string {
  const tag = META_POLICY.exec(html)?.[0];
  const content = tag ? CONTENT.exec(tag) : null;
  return (content?.[1] ?? content?.[2] ?? '').trim().replace(/;\s*$/, '');
}

export type PageHeaders = Record<'content-security-policy' | 'referrer-policy' | 'x-frame-options', string>;

export function pageHeaders(html: string): PageHeaders {
  const policy = metaPolicy(html);
  return {
    'content-security-policy': `${policy ? `${policy}; ` : ''}frame-ancestors 'none'`,
    'referrer-policy': 'strict-origin-when-cross-origin',
    'x-frame-options': 'DENY',
  };
}

/** The headers for the client in `clientDir`, from its index.html. */
export function clientPageHeaders(clientDir: string): PageHeaders {
  let html = '';
  try {
    html = readFileSync(path.join(clientDir, 'index.html'), 'utf8');
  } catch {
    // a client folder without its index.html still gets the headers a header alone can give
  }
  return pageHeaders(html);
}
