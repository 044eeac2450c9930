/** A failure meant for the user: becomes `{code, msg}` in the envelope. Anything else is a fault and is logged. */
export class AppError extends Error {
  constructor(
    message: string,
    readonly code = 1,
    readonly data: unknown = null,
  ) {
    super(message);
  }
}

export function fail(msg: string, code = 1): never {
  throw new AppError(msg, code);
}

export const NOT_LOGGED_IN = '请先登录';

/** The refusal of a new order to a user who holds as many unpaid ones (of its kind) as a setting allows. */
export const TOO_MANY_UNPAID = '未支付订单过多，请先支付或取消';
