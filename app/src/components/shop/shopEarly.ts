// The catalogue's first page of products, asked for as soon as the shop starts opening, so that
// the answer is in when its list is built.
import { productsPage } from '@/api/shop';
import { OPENING_ANSWER_LIFE, startEarly, takeEarly } from '@/components/feed/earlyAnswers';
import type { Product } from '@/records';

/** Products per page of the catalogue: the paged list's own default. */
export const CATALOGUE_PAGE_SIZE = 10;

const path = '/shop/list';
const firstPage = { page: 1, limit: CATALOGUE_PAGE_SIZE };

export function startCatalogueEarly(): void {
  startEarly(path, firstPage, () => productsPage(firstPage.page, firstPage.limit));
}

/** Page `page` of the catalogue; the first one from the opening when it asked. */
export function cataloguePage(page: number, size: number): Promise<Product[]> {
  const early = page === 1 && size === CATALOGUE_PAGE_SIZE ? takeEarly<Product[]>(path, firstPage, OPENING_ANSWER_LIFE) : undefined;
  return early ?? productsPage(page, size);
}
