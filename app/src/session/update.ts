// The update check, run 200 ms after every show: a newer published version either installs
// silently (when the server allows it) or, 2000 ms after the answer, opens the update dialog page.
import type { AppSettings } from '@/records';
import type { HttpClient } from '@/api';
import { appSettings } from '@/api/system';
import { systemInfo } from '@/platform/system';
import { appVersion } from '@/platform/app';
import { silentInstall } from '@/platform/update';
import { updatePage } from '@/navigation/paths';
import { openPage } from './links';

/** What the update dialog page is given (as JSON text in its `obj` query). */
export interface UpdateInfo {
  describe: string;
  edition_url: string;
  edition_force: unknown;
  package_type: unknown;
  edition_issue: unknown;
  edition_number: unknown;
  edition_name: string;
  edition_silence: unknown;
}

export const updateDialogDelay = 2000;

const defaults: UpdateInfo = {
  describe: '',
  edition_url: '',
  edition_force: 0,
  package_type: 1,
  edition_issue: 1,
  edition_number: 1,
  edition_name: '1.0.0',
  edition_silence: 0,
};

/** The update info record filled from the app settings for the device platform. */
export function updateInfoFrom(app: AppSettings | undefined, platform: string): UpdateInfo {
  const settings = app ?? {};
  return {
    describe: settings.versionIntro ?? defaults.describe,
    edition_url: (platform === 'android' ? settings.androidUrl : settings.iosUrl) ?? defaults.edition_url,
    edition_force: settings.forceUpdate ?? defaults.edition_force,
    package_type: settings.updateType ?? defaults.package_type,
    edition_issue: settings.issue ?? defaults.edition_issue,
    edition_number: settings.versionCode ?? defaults.edition_number,
    edition_name: settings.version ?? defaults.edition_name,
    edition_silence: settings.silence ?? defaults.edition_silence,
  };
}

/** A published version newer than the installed one. */
export function offersUpdate(info: UpdateInfo, installedCode: number): boolean {
  return Number(info.edition_number) > Number(installedCode) && Number(info.edition_issue) === 1;
}

export function installsSilently(info: UpdateInfo): boolean {
  return Number(info.package_type) === 1 && Number(info.edition_silence) === 1;
}

/** The record the dialog page was opened with, or null when its query does not hold one. */
export function parseUpdateInfo(text: string | undefined): UpdateInfo | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const record = value as Record<string, unknown>;
    return {
      ...defaults,
      ...record,
      describe: typeof record.describe === 'string' ? record.describe : defaults.describe,
      edition_url: typeof record.edition_url === 'string' ? record.edition_url : defaults.edition_url,
      edition_name: typeof record.edition_name === 'string' ? record.edition_name : defaults.edition_name,
    };
  } catch {
    return null;
  }
}

export function openUpdateDialog(info: UpdateInfo): Promise<boolean> {
  return openPage({ path: updatePage, query: { obj: JSON.stringify(info) }, animation: { type: 'fade-in', duration: 200 } });
}

/** `getUpdate`: the update check. A failed check does nothing. */
export async function getUpdate(client: HttpClient): Promise<void> {
  const { platform } = systemInfo();
  const installed = await appVersion();
  const answer = await appSettings(undefined, { client });
  if (!answer.ok) return;
  const info = updateInfoFrom(answer.data?.app, platform);
  if (!offersUpdate(info, installed.versionCode)) return;
  if (installsSilently(info)) {
    const outcome = await silentInstall(info.edition_url);
    if (outcome !== 'installed') console.debug(`update: silent install not done (${outcome})`);
    return;
  }
  setTimeout(() => void openUpdateDialog(info).catch(() => undefined), updateDialogDelay);
}
