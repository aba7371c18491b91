import { flag } from './flags';
import type { Order } from './types';

export type OrderState = '待支付' | '待发货' | '待收货';

/** An unpaid order waits for payment whatever its shipping flag; a paid one waits for shipping or receipt. */
export function orderState(order: Pick<Order, 'paid' | 'isTracking'>): OrderState {
  if (!flag(order.paid)) return '待支付';
  return flag(order.isTracking) ? '待收货' : '待发货';
}
