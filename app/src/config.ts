// Build-time settings. Each comes from a VITE_ variable; the defaults point at the reference
// server that serves this client, so a browser build works from the same origin unchanged.
const env = import.meta.env;

function sameOrigin(): string {
  return typeof location === 'undefined' ? 'http://127.0.0.1:8080' : location.origin;
}

function socketFor(base: string): string {
  return base.replace(/^http/, 'ws').replace(/\/$/, '') + '/ws';
}

/** The community server's base address. */
export const api: string = (env.VITE_API_BASE || sameOrigin()).replace(/\/$/, '');
/** The live socket's address. */
export const websocket: string = env.VITE_WEBSOCKET_URL || socketFor(api);
/** The app key sent as `key` to `/system/app`. */
export const app: string = env.VITE_APP_KEY || 'PLVR2026';
/** The link handed to every share. */
export const shareLink: string = env.VITE_SHARE_LINK || api + '/';
/**
 * The reverse geocoder that names the province, city and district of a position (GCJ-02 coordinates
 * as `latitude` and `longitude`); by default the reference server's small development table.
 */
export const geocoder: string = env.VITE_GEOCODER_URL || api + '/shop/geocode';
/** The picture shown while a feed picture has no address of its own. */
export const placeholderPicture: string = '/static/placeholder.png';
