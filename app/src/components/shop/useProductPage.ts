// The product page's state and handlers: the product, the chosen spec, the picture shown, the two
// sheets, the member's address being edited, and creating the order.
import { computed, ref, shallowRef } from 'vue';
import type { DeliveryAddress, Id, Product, Spec } from '@/records';
import { genOrder, productInfo } from '@/api/shop';
import { toast } from '@/platform/toast';
import { navigateTo, onShow } from '@/navigation';
import { useSession } from '@/session/store';
import { editedMemberAddress, saveMemberAddress } from '@/components/address/memberAddress';
import { orderPage } from './shopPaths';
import { productPictures, productSpecs } from './shopRules';

export const chooseSpecText = '请选择商品规格';

export function useProductPage() {
  const session = useSession();
  const info = ref<Product | null>(null);
  const loading = ref(false);
  const selectSpecs = ref<Spec | null>(null);
  const swiperIndex = ref(0);
  const showSpecs = ref(false);
  const showAddress = ref(false);
  const address = shallowRef<DeliveryAddress>(editedMemberAddress());
  const creating = ref(false);

  const pictures = computed(() => productPictures(info.value));
  const specs = computed(() => productSpecs(info.value));

  // a visitor who logged in on the way edits their own record from then on
  onShow(() => {
    if (session.hasLogin && address.value !== session.userInfo.address) address.value = editedMemberAddress();
  });

  async function getData(id: Id | string): Promise<void> {
    loading.value = true;
    try {
      const answer = await productInfo(id);
      if (answer.ok && typeof answer.data === 'object' && answer.data !== null) info.value = answer.data;
    } catch (error) {
      console.debug('product: not loaded', error);
    } finally {
      loading.value = false;
    }
  }

  function selectSpec(spec: Spec): void {
    selectSpecs.value = spec;
  }

  /** "立即购买": the order of the chosen spec to the address as the form now holds it. */
  async function buy(): Promise<void> {
    const spec = selectSpecs.value;
    if (!info.value || !spec || spec.id === undefined) {
      toast(chooseSpecText);
      return;
    }
    if (creating.value) return;
    creating.value = true;
    try {
      const answer = await genOrder({ product: info.value.id, specs: spec.id, address: address.value }, { networkToast: true });
      if (answer.ok && answer.data?.orderId !== undefined) {
        showSpecs.value = false;
        void navigateTo(orderPage(answer.data.orderId));
      } else if (answer.msg) {
        toast(answer.msg);
      }
    } catch (error) {
      console.debug('product: no order', error);
    } finally {
      creating.value = false;
    }
  }

  function saveAddress(): void {
    saveMemberAddress(address.value).catch((error: unknown) => console.debug('product: address not saved', error));
  }

  return { info, loading, selectSpecs, swiperIndex, showSpecs, showAddress, address, creating, pictures, specs, getData, selectSpec, buy, saveAddress };
}
