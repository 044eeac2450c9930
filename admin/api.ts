// The console's one door to the operator API (the client the desk uses too), with the console's texts; a
// request that finds no live session shows the login again.
import { operatorClient, OpFailure } from '../contract/operator/client.ts';

export { OpFailure as ApiError };

/** Called when a request finds no live session: the console shows its login again. */
let onLoggedOut = () => {};
export const whenLoggedOut = (f: () => void) => void (onLoggedOut = f);

const client = operatorClient({
  network: '网络异常，请稍后再试',
  unreadable: '服务器繁忙，请稍后再试',
  refused: '请求失败',
  dropEmptyQuery: true,
  loggedOut: () => onLoggedOut(),
});

export const { setCsrf } = client;
export const call = client.call;
