// The desk's client of the operator API (the one the back office uses too), with the desk's texts.
import { operatorClient, OpFailure } from '../contract/operator/client.ts';

export { OpFailure };

const client = operatorClient({
  network: '网络连接失败，请检查网络后重试',
  unreadable: '服务器繁忙，请稍后再试',
  refused: '服务器繁忙，请稍后再试',
});

export const { urlOf, setCsrf } = client;
export const opCall = client.call;
