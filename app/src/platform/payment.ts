// The platform payment request by provider ("wxpay", "alipay"): a phone build links the provider's SDK
// here. This build links none, so every request ends unpaid.

export type PaymentProvider = 'wxpay' | 'alipay';

export interface PaymentOrder {
  /** The recharge package's id. */
  packageId: number;
  /** Its price in yuan. */
  price: number;
}

/** Asks the platform to pay `order` with `provider`: true once it is paid. */
export async function requestPayment(provider: PaymentProvider, order: PaymentOrder): Promise<boolean> {
  console.debug('payment: no provider is linked for', provider, order.packageId);
  return false;
}
