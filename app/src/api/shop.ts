// The shop family: the catalogue, a product, creating, reading, re-addressing and paying an order,
// and the member's delivery address.
import type { DeliveryAddress, Id, Order, Product } from '@/records';
import { action, readPage, type CallOptions } from './endpoint';

/** A page of every seller's products on sale. */
export const productsPage = (page: number, limit: number) => readPage<Product>({ path: '/shop/list' }, { page, limit });

export const productInfo = (id: Id | string, options?: CallOptions) => action<Product>({ path: '/shop/info' }, { id }, options);

/** Orders spec `specs` of product `product` to `address`; the answer's `data.orderId` is the new order. */
export const genOrder = (fields: { product: Id | string; specs: Id; address: DeliveryAddress }, options?: CallOptions) =>
  action<{ orderId: Id }>({ path: '/shop/genOrder', method: 'post' }, {
    product: fields.product,
    specs: fields.specs,
    address: JSON.stringify(fields.address),
  }, options);

export const orderInfo = (id: Id | string, options?: CallOptions) => action<Order>({ path: '/shop/order', method: 'post' }, { id }, options);

/** Pays order `id` from the member's points. */
export const buyOrder = (id: Id | string, options?: CallOptions) => action({ path: '/shop/buy', method: 'post' }, { id }, options);

/** Sends an unpaid order to another address. */
export const changeOrderAddress = (id: Id | string, address: DeliveryAddress, options?: CallOptions) =>
  action({ path: '/shop/tracking', method: 'post' }, { id, address: JSON.stringify(address) }, options);

/** Stores the member's own delivery address in the account record. */
export const saveDeliveryAddress = (address: DeliveryAddress, options?: CallOptions) =>
  action({ path: '/user/userEdit', method: 'post' }, { params: JSON.stringify({ address }) }, options);
