// The seller's own products ("我的小摊"): the type filter ("全部" then the shop types), the list of
// the member's products of the chosen type, read again when the page shows again, and the editor
// for a new or an existing product.
import { ref } from 'vue';
import type { Id, Product, ShopType } from '@/records';
import { sellerProductsPage, shopTypes } from '@/api/shop';
import { navigateTo, onShow } from '@/navigation';
import { useSession } from '@/session/store';
import { productPage } from './shopPaths';

/** A filter entry: a shop type, or "全部" without an id. */
export type TypeFilter = Omit<ShopType, 'id'> & { id?: Id };

export const allTypes: TypeFilter = Object.freeze({ name: '全部' });

export const editorPath = '/pages/shop/addProduct';

/** The `params` of a page of the member's products: their `uid` and the type's id, or "" for "全部". */
export function sellerParams(uid: Id, filter: TypeFilter): { uid: Id; sort: Id | '' } {
  return { uid, sort: filter.id ?? '' };
}

/** The products whose title holds `search` (all of them for an empty one). */
export function matchingProducts(products: readonly Product[], search: string): Product[] {
  const term = search.trim().toLowerCase();
  return term ? products.filter((product) => (product.title ?? '').toLowerCase().includes(term)) : [...products];
}

export function useSellerProducts(reload: () => void) {
  const session = useSession();
  const filters = ref<TypeFilter[]>([allTypes]);
  const chosen = ref<TypeFilter>(allTypes);
  const showTypes = ref(false);
  /** Narrows the cards shown to titles holding it. */
  const search = ref('');

  // back from the editor: the list shows what was published or changed there
  let shown = false;
  onShow(() => {
    if (shown) reload();
    shown = true;
  });

  async function loadTypes(): Promise<void> {
    try {
      const list = await shopTypes('post');
      if (list) filters.value = [allTypes, ...list];
    } catch (error) {
      console.debug('seller: no shop types', error);
    }
  }

  /** A visitor has no products of their own: nothing is asked for their list. */
  function getList(page: number, size: number): Promise<Product[]> {
    const uid = session.userInfo.uid;
    if (uid === undefined || uid === null) return Promise.resolve([]);
    return sellerProductsPage(page, size, sellerParams(uid, chosen.value));
  }

  function chooseType(filter: TypeFilter): void {
    chosen.value = filter;
    reload();
  }

  const openProduct = (product: Product) => void navigateTo(productPage(product.id));
  const newProduct = () => void navigateTo({ path: editorPath });
  const editProduct = (product: Product) => void navigateTo({ path: editorPath, query: { update: '1', id: String(product.id) } });

  return { filters, chosen, showTypes, search, loadTypes, getList, chooseType, openProduct, newProduct, editProduct };
}
