// Named settings kept in the database, each one JSON value.
import type { Database } from './db/index.ts';
import { parseJson } from './http.ts';

/** The app settings record (`data.app` of `/system/app`) when nothing is stored. */
export const APP_DEFAULTS = {
  announcement: '',
  currencyName: '积分',
  version: '1.0.0',
  versionCode: 1,
  versionIntro: '',
  androidUrl: '',
  iosUrl: '',
  forceUpdate: 0,
  updateType: 1,
  silence: 0,
  issue: 1,
};

export type AppSettings = typeof APP_DEFAULTS & Record<string, unknown>;

export async function readSetting(db: Database, key: string): Promise<unknown> {
  const row = await db.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst();
  return row ? parseJson(row.value) : undefined;
}

export async function writeSetting(db: Database, key: string, value: unknown): Promise<void> {
  const text = JSON.stringify(value);
  await db
    .insertInto('settings')
    .values({ key, value: text })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: text }))
    .execute();
}

/** The stored app settings over the defaults; an empty `currencyName` falls back to "积分". */
export async function readAppSettings(db: Database): Promise<AppSettings> {
  const stored = await readSetting(db, 'app');
  const record = stored && typeof stored === 'object' && !Array.isArray(stored) ? stored : {};
  const settings: AppSettings = { ...APP_DEFAULTS, ...record };
  if (!settings.currencyName) settings.currencyName = APP_DEFAULTS.currencyName;
  return settings;
}
