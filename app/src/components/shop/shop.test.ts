/*
 * Exercises the rules behind the shop's address form, its locating step and what its screens show.
 * Most cases call one plain function on a table of inputs, with no server and no shared state.
 * Only the catalogue card is mounted, because its reserved cover height and stock text exist only
 * in rendered output.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import type { Product } from '@/records';
import { validAddressField, memberAddress, buildAddress, placeAddress, emptyAddress, hasAddress, type AddressField } from '@/components/address/addressRules';
import { placeIn, toGcj02 } from '@/platform/location';
import { orderPicture, pictureCounter, shopTitle } from './shopRules';
import ProductCard from './ProductCard.vue';

describe('the delivery address rules', () => {
  // Contacts pass at two and eight characters and fail at one and nine. A phone is not limited to
  // digits: "abcdefghij1" passes while "abcdefghijk", just as long, fails. Ten or twelve digits
  // fail too.
  it.each<[AddressField, unknown, boolean]>([
    ['contacts', '李', false],
    ['contacts', '李四', true],
    ['contacts', '一二三四五六七八', true],
    ['contacts', '一二三四五六七八九', false],
    ['contacts', '', false],
    ['phone', 'abcdefghij1', true],
    ['phone', '1380013800', false],
    ['phone', '13800138000', true],
    ['phone', '0123456789', false],
    ['phone', 'abcdefghijk', false],
    ['phone', '138001380001', false],
    ['province', '', false],
    ['province', '北京市', true],
    ['detailAddress', '  ', false],
    ['detailAddress', '东华门街道1号', true],
    ['detailAddress', undefined, false],
  ])('%s %j passes: %s', (field, value, passes) => {
    expect(validAddressField(field, value)).toBe(passes);
  });

  it('reads a stored address record, its JSON text, or none', () => {
    const record = { contacts: '李四', address: '北京市东城区1号' };
    // A stored record must come back as the same object, so edits to it reach the member's record.
    // JSON text is parsed into a new object and can only be equal.
    expect(memberAddress({ address: record })).toBe(record);
    expect(memberAddress({ address: JSON.stringify(record) })).toEqual(record);
    expect(memberAddress({ address: '' })).toBeNull();
    expect(memberAddress({ address: 'not json' })).toBeNull();
    expect(memberAddress({})).toBeNull();
    expect(memberAddress(null)).toBeNull();
  });

  it('builds the region from the located place and the whole address only when asked', () => {
    const address = emptyAddress();
    address.detailAddress = '东华门街道1号';
    placeAddress(address, { province: '北京市', city: '北京市', district: '东城区' });
    // The parts are joined as they are, so a municipality whose province and city share a name
    // shows it twice.
    expect(address.region).toBe('北京市北京市东城区');
    // Region and detail alone do not count as an address; the joined text has to be built first.
    expect(hasAddress(address)).toBe(false);
    buildAddress(address);
    expect(address.address).toBe('北京市北京市东城区东华门街道1号');
    expect(hasAddress(address)).toBe(true);
  });
});

describe('locating', () => {
  it('moves a position in China into GCJ-02 by a few hundred metres and leaves one elsewhere', () => {
    const beijing = toGcj02({ latitude: 39.90872, longitude: 116.39748 });
    // Precision 3 allows a difference below 0.0005 degrees. The expected shift is 0.0014 in
    // latitude and 0.00624 in longitude, so an unconverted position fails both checks.
    expect(beijing.latitude).toBeCloseTo(39.91012, 3);
    expect(beijing.longitude).toBeCloseTo(116.40372, 3);
    expect(toGcj02({ latitude: 48.8566, longitude: 2.3522 })).toEqual({ latitude: 48.8566, longitude: 2.3522 });
  });

  it.each([
    ['an envelope', { code: 200, msg: '', data: { province: '北京市', city: '北京市', district: '东城区' } }, '北京市'],
    ['a bare place', { province: '上海市', city: '上海市', district: '黄浦区' }, '上海市'],
    ['a refusal', { code: 500, msg: '无法识别当前位置', data: null }, null],
    ['no province', { code: 200, data: { city: '某市' } }, null],
    ['no record', 'nothing', null],
  ])('reads %s', (_, answer, province) => {
    // Turns a missing place or province into null, so both kinds of failure compare alike.
    expect(placeIn(answer)?.province ?? null).toBe(province);
  });
});

describe('what the shop shows', () => {
  it.each([['积分', '积分商城'], ['金币', '金币商城'], ['', '积分商城'], [undefined, '积分商城']])('titles the catalogue for %j: %s', (name, title) => {
    expect(shopTitle(name)).toBe(title);
  });

  // The index is clamped before 1 is added: index 5 of 3 becomes 2 and reads "3/3".
  it.each([[0, 3, '1/3'], [2, 3, '3/3'], [5, 3, '3/3'], [0, 0, '']])('counts picture %i of %i as %j', (index, count, text) => {
    expect(pictureCounter(index, count)).toBe(text);
  });

  it('shows the chosen spec\'s picture on an order, else the product\'s first', () => {
    expect(orderPicture({ specs: { image: '/s.png' }, product_image: ['/p.png'] })).toBe('/s.png');
    // An empty address counts as no picture, both for the spec and within the product's list.
    expect(orderPicture({ specs: { image: '' }, product_image: ['', '/p.png'] })).toBe('/p.png');
    expect(orderPicture({ specs: {} })).toBe('');
  });
});

describe('the catalogue card', () => {
  // The extra fields are spread last, so a case can override any default, including the pictures.
  const product = (extra: Partial<Product>): Product => ({ id: 7, title: '帆布包', price: 30, num: 0, imgurl: ['/a.png'], ...extra });

  it.each([
    ['a known size', { w: 200, h: 300 }, '270px'],
    ['a width of 0', { w: 0, h: 300 }, null],
    ['a height of 0', { w: 200, h: 0 }, null],
    ['no size', {}, null],
  ])('reserves the cover\'s height for %s', (_, size, height) => {
    const card = mount(ProductCard, { props: { data: product(size), width: 180 } });
    const cover = card.find('.cover').element as HTMLElement;
    // For 200 by 300 at a card width of 180 the height is 180 × 300 / 200 = 270. An unset style
    // reads as an empty string, which becomes null here.
    expect(cover.style.height || null).toBe(height);
    // A stock of 0 must still be printed, not dropped as a falsy value.
    expect(card.text()).toContain('剩余0件');
    card.unmount();
  });

  it('shows no cover for a product without pictures, with its title, price and stock', () => {
    const card = mount(ProductCard, { props: { data: product({ imgurl: [], num: 12 }), width: 180 } });
    expect(card.find('.cover').exists()).toBe(false);
    expect(card.text()).toContain('帆布包');
    expect(card.text()).toContain('30');
    expect(card.text()).toContain('剩余12件');
    card.unmount();
  });
});
