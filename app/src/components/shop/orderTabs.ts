// The order list's tabs and what each order card offers. A tab is a name and its conditions in
// order; the filter it sends is the JSON text of one field per condition, in that order.
import type { Order } from '@/records';
import { orderState, type OrderState } from '@/records/order';

export interface OrderCondition {
  order: 'all' | 'paid' | 'isTracking';
  value: number;
}

export interface OrderTab {
  name: string;
  order: OrderCondition[];
}

export const orderTabs: readonly OrderTab[] = [
  { name: '全部', order: [{ order: 'all', value: 0 }] },
  { name: '未支付', order: [{ order: 'paid', value: 0 }] },
  { name: '未发货', order: [{ order: 'isTracking', value: 0 }, { order: 'paid', value: 1 }] },
  { name: '待收货', order: [{ order: 'isTracking', value: 1 }] },
];

/** The `searchParams` of a tab: `{"isTracking":0,"paid":1}` for "未发货". */
export function searchParamsOf(tab: OrderTab): string {
  const params: Record<string, number> = {};
  for (const condition of tab.order) params[condition.order] = condition.value;
  return JSON.stringify(params);
}

/** What a button of an order card does; `null` for the buttons that only show. */
export type OrderButtonAction = 'address' | 'pay' | 'contact' | null;

export interface OrderButton {
  text: string;
  action: OrderButtonAction;
  /** Drawn filled in the accent colour. */
  primary?: boolean;
}

const buttonsByState: Record<OrderState, readonly OrderButton[]> = {
  待支付: [{ text: '修改地址', action: 'address' }, { text: '继续支付', action: 'pay', primary: true }],
  待收货: [{ text: '查看物流', action: null }, { text: '联系卖家', action: 'contact' }, { text: '确认收货', action: null, primary: true }],
  待发货: [{ text: '联系卖家', action: 'contact' }, { text: '再来一单', action: null, primary: true }],
};

/** The buttons of an order's card, in order, by its state. */
export function orderButtons(order: Pick<Order, 'paid' | 'isTracking'>): readonly OrderButton[] {
  return buttonsByState[orderState(order)];
}

/** The seller as an order card names them: `nickname`, else `name`. */
export function sellerName(order: Pick<Order, 'bossInfo'>): string {
  const seller = order.bossInfo;
  return (typeof seller?.nickname === 'string' && seller.nickname) || (typeof seller?.name === 'string' ? seller.name : '');
}
