// The system family: the app settings, the home shortcuts, the published version and the membership settings.
import type { AppAnswer, MembershipSettings } from '@/records';
import { action, type CallOptions } from './endpoint';

/** The settings of the app named by `key`; without a key those the update check reads. */
export const appSettings = (key?: string, options?: CallOptions) =>
  action<AppAnswer>({ path: '/system/app' }, key === undefined ? undefined : { key }, options);

/** The membership settings (`ratio`: points per yuan of a recharge package). */
export const membershipSettings = (options?: CallOptions) => action<MembershipSettings>({ path: '/system/vip' }, undefined, options);
