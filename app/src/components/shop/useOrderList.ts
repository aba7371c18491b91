// The order list's state and handlers: the tab shown, the order the payment dialog or the address
// sheet acts on (`orderId`, 0 for none), that order's own address edited in place, and the seller's
// chat. A payment or an address change that goes through reloads only the tab shown.
import { ref, shallowRef } from 'vue';
import type { DeliveryAddress, Id, Order } from '@/records';
import { changeOrderAddress, ordersPage } from '@/api/shop';
import { navigateTo } from '@/navigation';
import { privatePage } from '@/navigation/paths';
import { emptyAddress } from '@/components/address/addressRules';
import { orderTabs, searchParamsOf, sellerName, type OrderButtonAction } from './orderTabs';
import { payOrder } from './payOrder';

export function useOrderList(reloadTab: (index: number) => void) {
  const tabIndex = ref(0);
  const orderId = ref<Id>(0);
  const showAddress = ref(false);
  const address = shallowRef<DeliveryAddress>(emptyAddress());

  /** The query handler of tab `index`'s list. */
  const getData = (index: number) => (page: number, size: number) => ordersPage(page, size, searchParamsOf(orderTabs[index]));

  function reloadShown(): void {
    reloadTab(tabIndex.value);
  }

  function changeAddress(order: Order): void {
    orderId.value = order.id;
    if (typeof order.address !== 'object' || order.address === null) order.address = emptyAddress();
    address.value = order.address;
    showAddress.value = true;
  }

  function pay(order: Order): void {
    orderId.value = order.id;
    void payOrder(order.id, () => {
      orderId.value = 0;
      reloadShown();
    });
  }

  function contactSeller(order: Order): void {
    const uid = order.bossInfo?.uid;
    if (uid === undefined || uid === null) return;
    void navigateTo({ path: privatePage, query: { receive_id: String(uid), nickname: sellerName(order) } });
  }

  async function saveAddress(): Promise<void> {
    const id = orderId.value;
    if (!id) return;
    try {
      const answer = await changeOrderAddress(id, address.value, { toast: 'always' });
      if (answer.ok) {
        reloadShown();
        orderId.value = 0;
      }
    } catch (error) {
      console.debug('orders: address not changed', error);
    }
  }

  function act(action: OrderButtonAction, order: Order): void {
    if (action === 'address') changeAddress(order);
    else if (action === 'pay') pay(order);
    else if (action === 'contact') contactSeller(order);
  }

  return { tabIndex, orderId, showAddress, address, getData, act, saveAddress };
}
