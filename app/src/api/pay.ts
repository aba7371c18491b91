// The payment family: the member's payment records, redeeming a recharge card and the development
// sandbox that pays a recharge package.
import type { PaymentRecord } from '@/records';
import { action, readPage, type CallOptions } from './endpoint';

export const paymentsPage = (page: number, limit: number) => readPage<PaymentRecord>({ path: '/pay/list' }, { page, limit });

export const chargeCard = (card: string, options?: CallOptions) => action({ path: '/pay/chargeCard', method: 'post' }, { card }, options);

/** Pays recharge package `pkg` (1 to 6) through channel `type`; only a server run as a sandbox accepts it. */
export const sandboxPay = (pkg: number, type: string, options?: CallOptions) =>
  action({ path: '/pay/sandbox', method: 'post' }, { package: pkg, type }, options);
