// The order page's state and handlers: the order, the paid banner, the order's own address edited
// in place, paying and sending the order elsewhere.
import { ref, shallowRef } from 'vue';
import type { DeliveryAddress, Id, Order } from '@/records';
import { flag } from '@/records';
import { changeOrderAddress, orderInfo } from '@/api/shop';
import { toast } from '@/platform/toast';
import { reloadMember } from '@/session/member';
import { useSession } from '@/session/store';
import { emptyAddress } from '@/components/address/addressRules';
import { payOrder } from './payOrder';

export const paidOrderAddressText = '该订单已支付，请联系卖家';

/**
 * Opening stores the id and loads the order; a payment or an accepted address change loads it
 * again through the same function, so the page follows the server's record.
 */
export function useOrderPage() {
  const session = useSession();
  const id = ref<Id | string>('');
  const info = ref<Order | null>(null);
  /** The first answer is in (order or not). */
  const loaded = ref(false);
  const showPayment = ref(false);
  const showAddress = ref(false);
  const address = shallowRef<DeliveryAddress>(emptyAddress());

  async function getOrder(): Promise<void> {
    try {
      const answer = await orderInfo(id.value);
      if (answer.ok && typeof answer.data === 'object' && answer.data !== null) {
        const order = answer.data;
        // The form needs an object to edit, so an address that is missing or plain text is
        // replaced by an empty one.
        if (typeof order.address !== 'object' || order.address === null) order.address = emptyAddress();
        info.value = order;
        // Read back through `info`, this is the reactive view of the order's own address. Edits
        // therefore show in the order before they are saved, and a refused save leaves them there.
        address.value = info.value.address as DeliveryAddress;
        if (flag(order.paid)) showPayment.value = true;
      }
    } catch (error) {
      console.debug('order: not loaded', error);
    } finally {
      // Also reached after a refusal or an error, which leave `info` as it was.
      loaded.value = true;
    }
  }

  function open(orderId: string): void {
    // Must be set before `getOrder`, which reads it at once.
    id.value = orderId;
    if (session.hasLogin) reloadMember(session.userInfo.uid);
    void getOrder();
  }

  function changeAddress(): void {
    if (flag(info.value?.paid)) toast(paidOrderAddressText);
    else showAddress.value = true;
  }

  function pay(): void {
    if (!info.value || flag(info.value.paid)) return;
    void payOrder(info.value.id, () => {
      // The banner does not wait for the reloaded order.
      void getOrder();
      showPayment.value = true;
    });
  }

  async function saveAddress(): Promise<void> {
    if (!info.value) return;
    try {
      const answer = await changeOrderAddress(info.value.id, address.value, { toast: 'always' });
      if (answer.ok) void getOrder();
    } catch (error) {
      console.debug('order: address not changed', error);
    }
  }

  return { id, info, loaded, showPayment, showAddress, address, open, getOrder, changeAddress, pay, saveAddress };
}
