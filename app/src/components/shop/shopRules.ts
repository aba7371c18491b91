// What the shop's screens show of their records.
import type { Order, Product, Spec } from '@/records';

/** The catalogue's title: the points currency's name + "商城", "积分商城" while the settings name none. */
export function shopTitle(currencyName: unknown): string {
  const name = typeof currencyName === 'string' ? currencyName.trim() : '';
  return `${name || '积分'}商城`;
}

const picture = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The pictures of a product that have an address. */
export function productPictures(product: Pick<Product, 'imgurl'> | null | undefined): string[] {
  return Array.isArray(product?.imgurl) ? product.imgurl.map(picture).filter((url) => url !== '') : [];
}

/** The carousel's counter: "1/3" on the first of three pictures; nothing without pictures. */
export function pictureCounter(index: number, count: number): string {
  return count > 0 ? `${Math.min(Math.max(index, 0), count - 1) + 1}/${count}` : '';
}

/** The picture of an order: its spec's, else the product's first. */
export function orderPicture(order: Pick<Order, 'specs' | 'product_image'> | null | undefined): string {
  const own = picture(order?.specs?.image);
  if (own) return own;
  const first = Array.isArray(order?.product_image) ? order.product_image.map(picture).find((url) => url !== '') : undefined;
  return first ?? '';
}

/** The product's specs that are records, in the product's order. */
export function productSpecs(product: Pick<Product, 'specs'> | null | undefined): Spec[] {
  return Array.isArray(product?.specs) ? product.specs.filter((spec): spec is Spec => typeof spec === 'object' && spec !== null) : [];
}
