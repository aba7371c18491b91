// The update facility: a silent install is done by an installer that a phone build provides (it
// downloads the package, checks that it carries the installed app's signature and applies it). A
// browser build has none, and then nothing is installed.
import { webAddress } from './browser';

export interface Installer {
  /** Downloads and installs the package at `url`; rejects when the package is refused. */
  install(url: string): Promise<void>;
}

let installer: Installer | undefined;

/** Sets (or, with undefined, removes) the platform's installer. */
export function provideInstaller(next: Installer | undefined): void {
  installer = next;
}

export type InstallOutcome = 'installed' | 'refused-address' | 'no-installer' | 'failed';

/** Installs the package at `url` silently. Only https addresses are accepted. */
export async function silentInstall(url: string): Promise<InstallOutcome> {
  const address = webAddress(url, ['https:']);
  if (!address) return 'refused-address';
  if (!installer) return 'no-installer';
  try {
    await installer.install(address.href);
    return 'installed';
  } catch (error) {
    console.debug('update: the package was not installed', error);
    return 'failed';
  }
}
