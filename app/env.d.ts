/// <reference types="vite/client" />
interface ImportMetaEnv {
  /**
   * Vite fills these in at build time as text; an unset one reads as undefined, so callers need a
   * fallback.
   */
  readonly VITE_API_BASE?: string;
  readonly VITE_WEBSOCKET_URL?: string;
  readonly VITE_APP_KEY?: string;
  readonly VITE_SHARE_LINK?: string;
  readonly VITE_GEOCODER_URL?: string;
}
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
