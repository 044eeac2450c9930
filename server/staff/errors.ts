/** A refusal of an operator request: the HTTP status, a machine code, and the message to show. */
export class OpError extends Error {
  constructor(
    readonly status: number,
    readonly error: string,
    message: string,
    readonly data?: unknown,
  ) {
    super(message);
  }
}

export function refuse(status: number, error: string, message: string, data?: unknown): never {
  throw new OpError(status, error, message, data);
}

export const NOT_LOGGED_IN = '请先登录';
/** A session of an account turned off since it logged in. */
export const DISABLED = '账号已停用';
export const FORBIDDEN = '没有权限';
