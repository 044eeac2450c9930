// What a payment code means. The screens send a number for the way the user pays; the number's meaning
// differs between the payment screen (service orders, bills, top-ups) and the cashier (goods, points and
// task rewards), so each endpoint's field names its table here and the server reads the meaning, never the
// number. The same tables write the codes back (the stored orders, the mall order's `paytype`).

/** How a trade was, or is to be, paid. */
export type PayVia = 'alipay' | 'wxpay' | 'balance';
/** The ways that go through an outside gateway (and a channel of the host). */
export type GatewayId = Exclude<PayVia, 'balance'>;

export type PayCodes = Readonly<Record<number, PayVia>>;

/** The payment screen's `payment`: its method code plus 1. */
export const SERVICE_PAYMENT = { 1: 'wxpay', 2: 'alipay', 3: 'balance' } as const satisfies PayCodes;
/** The cashier's channel value (`payment`, `pay_type`), and the mall order's `paytype`. */
export const CASHIER_PAYMENT = { 1: 'alipay', 2: 'wxpay' } as const satisfies PayCodes;
/** The goods order's `payment` at the cashier: its channels, and the balance, which only goods take there. */
export const GOODS_PAYMENT = { ...CASHIER_PAYMENT, 3: 'balance' } as const satisfies PayCodes;

type Meaning<C extends PayCodes> = C[keyof C];

/** The code that stands for `via` in a table. */
export function codeOf<C extends PayCodes>(codes: C, via: Meaning<C>): number {
  for (const [code, v] of Object.entries(codes)) if (v === via) return Number(code);
  throw new Error(`no payment code for ${String(via)}`);
}

/** The meaning of a code, or undefined for a code the table does not have. */
export const meaningOf = <C extends PayCodes>(codes: C, code: number): Meaning<C> | undefined =>
  Object.hasOwn(codes, code) ? codes[code as keyof C] : undefined;

export const isGateway = (via: PayVia | undefined | null): via is GatewayId => via === 'alipay' || via === 'wxpay';

/**
 * Our read of whether a trade is paid, beside the catalogue: POST form `access_token`, `kind` (`order`,
 * `mall_order`, `points_order`, `task`, `card`, `extra`), `id`; answers `{code: 0, msg, data: {paid}}`, or a failure `msg`.
 */
export const PAY_STATE_PATH = '/pay/state';
export type PayableKind = 'order' | 'mall_order' | 'points_order' | 'task' | 'card' | 'extra';
