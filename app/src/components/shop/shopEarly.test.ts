/*
 * Checks that the early request for the catalogue's first page is used once, and only by a call
 * with the same page and size. The API is mocked, so its call log shows when the server was asked
 * again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { productsPage } from '@/api/shop';
import { dropEarly } from '@/components/feed/earlyAnswers';
import { CATALOGUE_PAGE_SIZE, cataloguePage, startCatalogueEarly } from './shopEarly';

// The id encodes the arguments: page 1 with a limit of 10 gives 110.
vi.mock('@/api/shop', () => ({
  productsPage: vi.fn(async (page: number, limit: number) => [{ id: page * 100 + limit, title: `page ${page}` }]),
}));

const asked = vi.mocked(productsPage);

// The second case leaves its early answer untaken, so it is dropped before another case could
// receive it.
afterEach(() => {
  dropEarly();
  asked.mockClear();
});

describe('the catalogue\'s first page asked for as the shop opens', () => {
  it('is handed to the catalogue\'s first page once; later pages and a reload ask the server', async () => {
    startCatalogueEarly();
    expect(asked.mock.calls).toEqual([[1, CATALOGUE_PAGE_SIZE]]);
    await expect(cataloguePage(1, CATALOGUE_PAGE_SIZE)).resolves.toEqual([{ id: 100 + CATALOGUE_PAGE_SIZE, title: 'page 1' }]);
    await cataloguePage(2, CATALOGUE_PAGE_SIZE);
    await cataloguePage(1, CATALOGUE_PAGE_SIZE);
    expect(asked.mock.calls).toEqual([[1, CATALOGUE_PAGE_SIZE], [2, CATALOGUE_PAGE_SIZE], [1, CATALOGUE_PAGE_SIZE]]);
  });

  it('is not handed to a first page of another size', async () => {
    startCatalogueEarly();
    await cataloguePage(1, 20);
    expect(asked.mock.calls).toEqual([[1, CATALOGUE_PAGE_SIZE], [1, 20]]);
  });
});
