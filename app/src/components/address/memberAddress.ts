// The logged-in member's own delivery address, as the product page edits it: the record in the
// session's member record, edited in place so the session shows what is typed. A member without
// one gets an empty record put into their record; a visitor edits a record of the page's own.
import { reactive } from 'vue';
import type { DeliveryAddress } from '@/records';
import { saveDeliveryAddress } from '@/api/shop';
import { toast } from '@/platform/toast';
import { useSession } from '@/session/store';
import { emptyAddress, memberAddress } from './addressRules';

export const addressSavedText = '已设置地址';

/** The record to edit: the session member's own address. */
export function editedMemberAddress(): DeliveryAddress {
  const session = useSession();
  if (!session.hasLogin) return reactive(emptyAddress());
  const current = session.userInfo.address;
  if (typeof current !== 'object' || current === null) {
    session.setUser({ ...session.userInfo, address: memberAddress(session.userInfo) ?? emptyAddress() });
  }
  return session.userInfo.address as DeliveryAddress;
}

/** Stores the member's address; on success says "已设置地址" and keeps the session's record as it now is. */
export async function saveMemberAddress(address: DeliveryAddress): Promise<boolean> {
  const answer = await saveDeliveryAddress(address);
  if (!answer.ok) return false;
  const session = useSession();
  if (session.hasLogin) session.setUser(session.userInfo);
  toast(addressSavedText);
  return true;
}
