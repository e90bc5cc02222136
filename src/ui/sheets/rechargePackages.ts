export interface RechargePackage {
  readonly coins: number;
  readonly price: string;
}

/** The mock payment's coin packages, in display order. */
export const RECHARGE_PACKAGES: readonly RechargePackage[] = [
  { coins: 60, price: '¥6' },
  { coins: 300, price: '¥30' },
  { coins: 980, price: '¥98' },
];
