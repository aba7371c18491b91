// The system family: the app settings, the home shortcuts and the published version.
import type { AppAnswer } from '@/records';
import { action, type CallOptions } from './endpoint';

/** The settings of the app named by `key`; without a key those the update check reads. */
export const appSettings = (key?: string, options?: CallOptions) =>
  action<AppAnswer>({ path: '/system/app' }, key === undefined ? undefined : { key }, options);
