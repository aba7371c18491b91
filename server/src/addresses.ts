// Delivery addresses: the record a member keeps for the shop and each order keeps as it was ordered.
import { refuse } from './http.ts';

/** The fields of a delivery address, all kept as text. */
export const ADDRESS_FIELDS = ['contacts', 'phone', 'province', 'city', 'district', 'detailAddress', 'region', 'address'] as const;

export type DeliveryAddress = Record<(typeof ADDRESS_FIELDS)[number], string>;

/** The most characters of one field. */
export const MAX_ADDRESS_FIELD = 200;

function hasControl(text: string): boolean {
  for (const char of text) {
    const point = char.codePointAt(0)!;
    if (point < 0x20 || point === 0x7f) return true;
  }
  return false;
}

/**
 * A sent address as a record of every field, trimmed text ('' for a missing one); other keys are
 * dropped. Anything but a record of text and number fields, or a field too long or holding control
 * characters, is refused.
 */
export function readAddress(value: unknown): DeliveryAddress {
  if (!value || typeof value !== 'object' || Array.isArray(value)) refuse('地址格式不正确');
  const source = value as Record<string, unknown>;
  const record = {} as DeliveryAddress;
  for (const field of ADDRESS_FIELDS) {
    const raw = source[field];
    if (raw !== undefined && raw !== null && typeof raw !== 'string' && typeof raw !== 'number') refuse('地址格式不正确');
    const text = raw === undefined || raw === null ? '' : String(raw).trim();
    if ([...text].length > MAX_ADDRESS_FIELD || hasControl(text)) refuse('地址格式不正确');
    record[field] = text;
  }
  return record;
}

/**
 * The address an order is delivered to: `readAddress`, and then the receiver, the phone, the place
 * and the detailed address must be there. The region is rebuilt from the place when it was not sent.
 */
export function readDeliveryAddress(value: unknown): DeliveryAddress {
  if (value === undefined || value === null || value === '') refuse('请先设置收货地址');
  const address = readAddress(value);
  if (address.region === '') address.region = address.province + address.city + address.district;
  if (address.address === '') address.address = address.region + address.detailAddress;
  if (address.contacts === '') refuse('请填写收货人');
  if (address.phone === '') refuse('请填写手机号');
  if (address.region === '') refuse('请定位获取所在地区');
  if (address.detailAddress === '') refuse('请填写详细地址');
  return address;
}
