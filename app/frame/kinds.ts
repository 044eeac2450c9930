// The kinds of store service, by the number that names them everywhere (filters, store groups, orders).

export const SERVICE_KINDS: readonly [kind: number, name: string][] = [
  [1, '洗车服务'],
  [2, '美容服务'],
  [3, '轮胎服务'],
  [4, '保养服务'],
];

/** What a screen calls a service of no known kind (a bill paid at the store). */
const ANY_SERVICE = '到店服务';

export const serviceName = (kind: unknown): string =>
  SERVICE_KINDS.find(([k]) => k === Number(kind))?.[1] ?? ANY_SERVICE;
