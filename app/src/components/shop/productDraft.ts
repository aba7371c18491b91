// The product as the editor holds and sends it. Figures stay as typed (the server checks them); the
// total stock, when left empty or 0, is the sum of the specs' stock. The chosen shop type is kept
// apart from the record, so building a request never changes what the next attempt sends.
import type { Id, Product, ShopType, Spec } from '@/records';

/** A spec in the editor: figures as typed. */
export interface DraftSpec {
  id: number;
  name: string;
  price: string | number;
  num: string | number;
  image: string;
  [field: string]: unknown;
}

/** The editor's record: a new product's fields, or every field of a loaded one. */
export interface ProductDraft {
  title: string;
  text: string;
  price: string | number;
  num: string | number;
  imgurl: string[];
  sort?: Product['sort'];
  freight: string | number;
  specs: DraftSpec[];
  [field: string]: unknown;
}

/** A spec with every field empty. */
export function emptySpec(id: number): DraftSpec {
  return { id, name: '', price: '', num: '', image: '' };
}

export function newProductDraft(): ProductDraft {
  return { title: '', text: '', price: '', num: 0, imgurl: [], freight: 0, specs: [emptySpec(1)] };
}

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/** A loaded product as the editor holds it: every field kept, lists made lists. */
export function draftOf(product: Product): ProductDraft {
  const specs = Array.isArray(product.specs) ? product.specs.filter((s): s is Spec => typeof s === 'object' && s !== null) : [];
  return {
    ...product,
    title: text(product.title),
    text: text(product.text),
    price: product.price ?? '',
    num: product.num ?? 0,
    imgurl: Array.isArray(product.imgurl) ? product.imgurl.filter((url): url is string => typeof url === 'string' && url !== '') : [],
    freight: product.freight ?? 0,
    specs: specs.map((spec, index) => ({
      ...spec,
      id: Number(spec.id) || index + 1,
      name: text(spec.name),
      price: spec.price ?? '',
      num: spec.num ?? '',
      image: text(spec.image),
    })),
  };
}

/** The id of a spec added after `specs`: the last one's + 1, or 1 when there is none. */
export function nextSpecId(specs: readonly Pick<DraftSpec, 'id'>[]): number {
  const last = specs[specs.length - 1];
  return last ? (Number(last.id) || 0) + 1 : 1;
}

/** A typed figure as a whole number; an empty or non-numeric one counts 0. */
export function wholeNumber(value: unknown): number {
  const n = Number.parseInt(text(value).trim(), 10);
  return Number.isNaN(n) ? 0 : n;
}

/** The stock to send: the typed one, or, when empty or 0, the specs' stock added up. */
export function stockToSend(draft: Pick<ProductDraft, 'num' | 'specs'>): string | number {
  if (text(draft.num).trim() !== '' && Number(draft.num) !== 0) return draft.num;
  return draft.specs.reduce((sum, spec) => sum + wholeNumber(spec.num), 0);
}

/** "一键设置": every spec takes the product's price. */
export function setSpecPrices(draft: ProductDraft): void {
  for (const spec of draft.specs) spec.price = draft.price;
}

/** The id a product's type is sent as: the type record's, or the id itself. */
export function typeIdOf(sort: ShopType | Id | null | undefined): Id | undefined {
  if (sort === null || sort === undefined || (sort as unknown) === '') return undefined;
  return typeof sort === 'object' ? sort.id : sort;
}

/** The specs as sent, each with `id`, `name`, `price`, `num`, `image` in this order. */
export function specsToSend(specs: readonly DraftSpec[]): Array<Pick<DraftSpec, 'id' | 'name' | 'price' | 'num' | 'image'>> {
  return specs.map(({ id, name, price, num, image }) => ({ id, name, price, num, image }));
}

/** The form of a new product, in the order the fields are sent. */
export function addFields(draft: ProductDraft, type: ShopType | null): Record<string, unknown> {
  return {
    title: draft.title,
    text: draft.text,
    price: draft.price,
    num: draft.num,
    imgurl: [...draft.imgurl],
    sort: typeIdOf(type),
    freight: draft.freight,
    specs: JSON.stringify(specsToSend(draft.specs)),
    images: JSON.stringify(draft.imgurl),
  };
}

/** The whole record of a changed product, its type sent as the id. */
export function editRecord(draft: ProductDraft, type: ShopType | null): Record<string, unknown> {
  return { ...draft, sort: typeIdOf(type), specs: draft.specs.map((spec) => ({ ...spec })), imgurl: [...draft.imgurl] };
}
