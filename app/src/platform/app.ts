// The installed app itself: its version, the phone's back key and quitting.
import { App } from '@capacitor/app';
import { isApp } from './native';

export interface AppVersion {
  /** Whole-number build code compared with the server's `versionCode`. */
  versionCode: number;
  version: string;
}

/** The version a browser build reports, matching the phone shells' first release. */
export const browserBuildVersion: AppVersion = Object.freeze({ versionCode: 1, version: '1.0.0' });

/** The installed app's version: the package's build code on a phone, the build constant in a browser. */
export async function appVersion(): Promise<AppVersion> {
  if (!isApp()) return browserBuildVersion;
  const info = await App.getInfo();
  return { versionCode: Number(info.build), version: info.version };
}

/** Runs `fn` when the phone's back key is pressed (instead of the system's own handling). */
export function onBackKey(fn: () => void): () => void {
  if (!isApp()) return () => undefined;
  const handle = App.addListener('backButton', () => fn());
  return () => void handle.then((h) => h.remove());
}

/** Leaves the app on a phone; a browser tab is left as it is. */
export async function exitApp(): Promise<void> {
  if (isApp()) await App.exitApp();
}
