/*
 * Checks which addresses reach the installer and the system browser, and what the caller is told.
 * The install tests plug in a fake installer through `provideInstaller`, while the browser tests
 * spy on `window.open`, so nothing is really installed or opened.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { provideInstaller, silentInstall } from './update';
import { openInBrowser, webAddress } from './browser';

afterEach(() => {
  // The installer is a module variable; left set, it would turn the `no-installer` case below into
  // an install.
  provideInstaller(undefined);
  vi.restoreAllMocks();
});

describe('the silent install', () => {
  it.each([
    ['https://dl.example/app.apk', 'installed'],
    ['http://dl.example/app.apk', 'refused-address'],
    ['javascript:alert(1)', 'refused-address'],
    ['/relative/app.apk', 'refused-address'],
  ])('of %s: %s', async (url, outcome) => {
    const install = vi.fn(async () => undefined);
    provideInstaller({ install });
    expect(await silentInstall(url)).toBe(outcome);
    // A refused address must stop before the installer is called, not merely be reported as
    // refused afterwards.
    expect(install).toHaveBeenCalledTimes(outcome === 'installed' ? 1 : 0);
  });

  it('reports no installer rather than success where the platform has none', async () => {
    expect(await silentInstall('https://dl.example/app.apk')).toBe('no-installer');
  });

  it('reports a package the installer refused', async () => {
    // Mutes the debug line `silentInstall` logs when it catches the rejection.
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    provideInstaller({ install: async () => { throw new Error('signature differs'); } });
    expect(await silentInstall('https://dl.example/app.apk')).toBe('failed');
  });
});

describe('the system browser', () => {
  it.each([
    ['https://plivora.example/a?b=1', true],
    ['http://plivora.example/', true],
    ['  https://plivora.example/  ', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['/pages/index/index', false],
    ['', false],
  ])('opens %j: %s', async (address, opens) => {
    // The spy returns null, so the expected true can't depend on getting a window back.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    expect(webAddress(address) !== null).toBe(opens);
    expect(await openInBrowser(address)).toBe(opens);
    expect(open).toHaveBeenCalledTimes(opens ? 1 : 0);
  });
});
