// The shop's pages as the shop's cards and pages open them.
import type { Id } from '@/records';

export const productPage = (id: Id | string) => ({ path: '/pages/shop/product_detail', query: { id: String(id) } });

export const orderPage = (id: Id | string) => ({ path: '/pages/shop/order', query: { id: String(id) } });
