import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Order, Product } from '@/records';
import { envelope } from '@/api/testServer';
import { toast } from '@/platform/toast';
import { useSession } from '@/session';
import { linkedTestServer } from '@/components/feed/testHttp';
import { orderButtons, orderTabs, searchParamsOf, sellerName } from './orderTabs';
import {
  addFields, draftOf, editRecord, emptySpec, newProductDraft, nextSpecId, setSpecPrices, stockToSend, type ProductDraft,
} from './productDraft';
import { allTypes, matchingProducts, sellerParams } from './useSellerProducts';
import { useProductEditor } from './useProductEditor';
import OrderListCard from './OrderListCard.vue';

vi.mock('@/api', async (original) => ({ ...await original<typeof import('@/api')>(), http: (await import('@/components/feed/testHttp')).testHttp }));
vi.mock('@/platform/toast', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));
const navigateBack = vi.fn(() => Promise.resolve(true));
vi.mock('@/navigation', async (original) => ({ ...await original<typeof import('@/navigation')>(), navigateBack: () => navigateBack() }));

const server = await linkedTestServer();

describe('the order list\'s tabs', () => {
  it('send each its own conditions in order', () => {
    expect(orderTabs.map((tab) => [tab.name, searchParamsOf(tab)])).toEqual([
      ['全部', '{"all":0}'],
      ['未支付', '{"paid":0}'],
      ['未发货', '{"isTracking":0,"paid":1}'],
      ['待收货', '{"isTracking":1}'],
    ]);
  });

  it.each([
    [{ paid: 0, isTracking: 0 }, '待支付', ['修改地址', '继续支付']],
    [{ paid: false, isTracking: 1 }, '待支付', ['修改地址', '继续支付']],
    [{ paid: 1, isTracking: 0 }, '待发货', ['联系卖家', '再来一单']],
    [{ paid: true, isTracking: true }, '待收货', ['查看物流', '联系卖家', '确认收货']],
  ])('an order %j shows "%s" and its buttons', (flags, label, buttons) => {
    const order: Order = { id: 9, product_name: '陶瓷马克杯', bossInfo: { uid: 2, nickname: '编辑阿墨' }, ...flags };
    expect(orderButtons(order).map((b) => b.text)).toEqual(buttons);
    const card = mount(OrderListCard, { props: { order } });
    expect(card.find('.state').text()).toBe(label);
    expect(card.findAll('.buttons button').map((b) => b.text())).toEqual(buttons);
  });

  it.each([
    [{ uid: 2, nickname: '编辑阿墨', name: 'editor' }, '编辑阿墨'],
    [{ uid: 2, nickname: '', name: 'editor' }, 'editor'],
    [undefined, ''],
  ])('names the seller %j as %j', (bossInfo, name) => {
    expect(sellerName({ bossInfo })).toBe(name);
  });
});

describe('the product being edited', () => {
  const withSpecs = (num: ProductDraft['num'], ...stocks: Array<string | number>): ProductDraft =>
    ({ ...newProductDraft(), num, specs: stocks.map((stock, i) => ({ ...emptySpec(i + 1), num: stock })) });

  it.each([
    ['empty', '', ['5', '3'], 8],
    ['0', 0, ['5', '3'], 8],
    ['"0"', '0', [5, 3], 8],
    ['typed 20', '20', ['5', '3'], '20'],
    ['empty, a spec without a figure', '', ['5', '', 'abc'], 5],
  ])('a total stock %s is sent as %j', (_, num, stocks, sent) => {
    expect(stockToSend(withSpecs(num, ...stocks))).toBe(sent);
  });

  it('gives a new spec the last spec\'s id + 1, so ids need not run on after a deletion', () => {
    expect(nextSpecId([])).toBe(1);
    const specs = [emptySpec(1), emptySpec(2), emptySpec(3)];
    specs.splice(1, 1);
    expect(nextSpecId(specs)).toBe(4);
  });

  it('"一键设置" sets every spec\'s price to the product\'s; a spec added later stays empty', () => {
    const draft = withSpecs('', '1', '2');
    draft.price = '15';
    setSpecPrices(draft);
    draft.specs.push(emptySpec(nextSpecId(draft.specs)));
    expect(draft.specs.map((s) => s.price)).toEqual(['15', '15', '']);
  });

  it('sends a new product\'s fields in order, the type as its id and the specs\' fields in order', () => {
    const draft = { ...withSpecs(8, '5'), title: '帆布包', text: '<p>厚</p>', price: '30', imgurl: ['/a.png', '/b.png'] };
    draft.specs[0] = { image: '', num: '5', price: '30', name: '米白', id: 1 };
    const fields = addFields(draft, { id: 3, name: '服饰' });
    expect(Object.keys(fields)).toEqual(['title', 'text', 'price', 'num', 'imgurl', 'sort', 'freight', 'specs', 'images']);
    expect(fields).toMatchObject({ sort: 3, imgurl: ['/a.png', '/b.png'], images: '["/a.png","/b.png"]' });
    expect(fields.specs).toBe('[{"id":1,"name":"米白","price":"30","num":"5","image":""}]');
    expect(addFields(draft, null).sort).toBeUndefined();
  });

  it('sends a changed product whole, its type as the id, without changing the record', () => {
    const product: Product = { id: 5, title: '杯', sellNum: 7, sort: { id: 2, name: '生活好物' }, imgurl: ['/c.png'], specs: [{ id: 4, name: '白', price: 45, num: 2 }] };
    const draft = draftOf(product);
    const record = editRecord(draft, { id: 2, name: '生活好物' });
    expect(record).toMatchObject({ id: 5, title: '杯', sellNum: 7, sort: 2, imgurl: ['/c.png'], specs: [{ id: 4, name: '白', price: 45, num: 2, image: '' }] });
    expect(draft.sort).toEqual({ id: 2, name: '生活好物' });
  });
});

describe('the seller\'s list', () => {
  it.each([[allTypes, ''], [{ id: 3, name: '服饰' }, 3]])('filters by %j with sort %j', (filter, sort) => {
    expect(sellerParams(7, filter)).toEqual({ uid: 7, sort });
  });

  it('narrows the cards shown by a typed title', () => {
    const products: Product[] = [{ id: 1, title: '陶瓷马克杯' }, { id: 2, title: '手绘明信片套装' }];
    expect(matchingProducts(products, ' 马克 ').map((p) => p.id)).toEqual([1]);
    expect(matchingProducts(products, '').map((p) => p.id)).toEqual([1, 2]);
  });
});

describe('saving a product', () => {
  const types = [{ id: 3, name: '文创周边' }, { id: 4, name: '服饰' }];

  function editor(query: { update?: string; id?: string } = {}) {
    let made!: ReturnType<typeof useProductEditor>;
    const wrapper = mount(defineComponent({ setup() { made = useProductEditor(); made.open(query); return () => h('div'); } }));
    return { e: made, wrapper };
  }
  const sent = (path: string) => server.seen.filter((r) => r.path === path).map((r) => new URLSearchParams(r.body));

  beforeEach(() => {
    vi.mocked(toast).mockClear();
    navigateBack.mockClear();
    useSession().setToken('token-7');
    useSession().setUser({ uid: 7 });
    server.handle((r) => {
      if (r.path === '/shop/typeList') return envelope(200, { data: types });
      if (r.path === '/shop/info') return envelope(200, { id: 5, title: '杯', sort: { id: 4, name: '服饰' }, specs: [{ id: 2, name: '白', price: 45, num: 2 }] });
      return envelope(200, { id: 9 });
    });
  });

  it('a new product\'s save shows "发布完成", goes back once after 800 ms, and sends no copy meanwhile', async () => {
    const { e } = editor();
    await vi.waitFor(() => expect(e.sortType.value?.id).toBe(3));
    e.shop.specs = [{ ...emptySpec(1), num: '5' }, { ...emptySpec(2), num: '3' }];
    // only the delays are faked: the requests still go out and come back in real time
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const until = async (done: () => boolean) => {
      while (!done()) await new Promise((resolve) => setImmediate(resolve));
    };
    try {
      e.save();
      await until(() => vi.mocked(toast).mock.calls.some(([text]) => text === '发布完成'));
      e.save();
      await vi.advanceTimersByTimeAsync(799);
      expect(navigateBack).not.toHaveBeenCalled();
      e.save();
      await vi.advanceTimersByTimeAsync(1);
      expect(navigateBack).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
    await flushPromises();
    expect(sent('/shop/add')).toHaveLength(1);
    expect(sent('/shop/add')[0].get('num')).toBe('8');
    expect(sent('/shop/add')[0].get('sort')).toBe('3');
  });

  it('a refused save shows nothing and a retry sends the same type', async () => {
    const { e } = editor({ update: '1', id: '5' });
    await vi.waitFor(() => expect(e.shop.title).toBe('杯'));
    await vi.waitFor(() => expect(e.sortType.value?.name).toBe('服饰'));
    server.handle(() => envelope(500, null, '库存只能是不小于0的整数'));
    e.save();
    await vi.waitFor(() => expect(sent('/shop/editShop')).toHaveLength(1));
    await vi.waitFor(() => expect(e.publishing.blocked.value).toBe(false));
    e.save();
    await vi.waitFor(() => expect(sent('/shop/editShop')).toHaveLength(2));
    await flushPromises();
    const records = sent('/shop/editShop').map((body) => JSON.parse(body.get('params') ?? '{}') as Record<string, unknown>);
    expect(records.map((r) => [r.id, r.sort, r.num])).toEqual([[5, 4, 2], [5, 4, 2]]);
    expect(toast).not.toHaveBeenCalled();
    expect(navigateBack).not.toHaveBeenCalled();
  });
});
