// The delivery address form's rules and the record's derived texts: `region` is province + city +
// district, `address` is region + the typed rest, both joined without a separator.
import type { DeliveryAddress, Member } from '@/records';

export type AddressField = 'contacts' | 'phone' | 'province' | 'detailAddress';

/** The message under each item of the form. */
export const addressMessages: Record<AddressField, string> = {
  contacts: '请填写姓名',
  phone: '请填写正确手机号码',
  province: '请定位获取位置',
  detailAddress: '请输入正确地址',
};

/** The longest phone entry the form takes. */
export const phoneLength = 11;

const length = (value: unknown): number => (typeof value === 'string' ? [...value].length : 0);

/** Whether `value` passes the rule of `field`. */
export function validAddressField(field: AddressField, value: unknown): boolean {
  const text = typeof value === 'string' ? value : '';
  switch (field) {
    case 'contacts':
      return length(text) >= 2 && length(text) <= 8;
    case 'phone':
      return length(text) === phoneLength && /\d/.test(text);
    default:
      return text.trim() !== '';
  }
}

/** An address record with every field empty. */
export function emptyAddress(): DeliveryAddress {
  return { contacts: '', phone: '', province: '', city: '', district: '', detailAddress: '', region: '', address: '' };
}

/** The member's address record, or null when they have none (JSON text is read as the record it holds). */
export function memberAddress(member: Pick<Member, 'address'> | null | undefined): DeliveryAddress | null {
  let value: unknown = member?.address;
  if (typeof value === 'string') {
    try {
      value = value.trim() ? JSON.parse(value) : null;
    } catch {
      value = null;
    }
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as DeliveryAddress) : null;
}

/** Whether a record names a place to deliver to (its whole address text was built). */
export function hasAddress(address: DeliveryAddress | null | undefined): boolean {
  return typeof address?.address === 'string' && address.address.trim() !== '';
}

/** Sets a located place and the region it makes. */
export function placeAddress(address: DeliveryAddress, place: { province: string; city: string; district: string }): void {
  address.province = place.province;
  address.city = place.city;
  address.district = place.district;
  address.region = place.province + place.city + place.district;
}

/** Builds the whole address text, as saving does. */
export function buildAddress(address: DeliveryAddress): void {
  address.address = (address.region ?? '') + (address.detailAddress ?? '');
}
