// The shop family: the catalogue, a product, creating, reading, re-addressing and paying an order,
// the member's delivery address and orders, the shop types, and a seller's products and their editor.
import type { DeliveryAddress, Id, Order, Product, ShopType } from '@/records';
import { action, readPage, readRecords, type CallOptions } from './endpoint';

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

/** A page of the member's orders matching `searchParams` (JSON text of the tab's conditions). */
export const ordersPage = (page: number, limit: number, searchParams: string) =>
  readPage<Order>({ path: '/shop/orderList', method: 'post' }, { page, limit, searchParams });

/** The shop types: the product editor asks by GET without parameters, the seller's list by POST for 30. */
export const shopTypes = (method: 'get' | 'post' = 'get') =>
  readRecords<ShopType>({ path: '/shop/typeList', method }, method === 'post' ? { limit: 30 } : {});

/** A page of one seller's products, of one type or (`sort` empty) of every type. */
export const sellerProductsPage = (page: number, limit: number, params: { uid: Id; sort: Id | '' }) =>
  readPage<Product>({ path: '/shop/list', method: 'post' }, { page, limit, params: JSON.stringify(params) });

/** Offers a new product: the form fields in the order the server reads them. */
export const addProduct = (fields: Record<string, unknown>, options?: CallOptions) =>
  action<{ id: Id }>({ path: '/shop/add', method: 'post' }, fields, options);

/** Changes one of the seller's products: the whole record as JSON text. */
export const editProduct = (record: Record<string, unknown>, options?: CallOptions) =>
  action<{ id: Id }>({ path: '/shop/editShop', method: 'post' }, { params: JSON.stringify(record) }, options);
