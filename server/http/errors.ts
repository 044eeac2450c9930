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
