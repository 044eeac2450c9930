// The WeChat Pay SDK the interoperability tests play the gateway with ships no types: what they use of it.
declare module 'tenpay' {
  export default class Payment {
    constructor(config: { appid: string; mchid: string; partnerKey: string; notify_url?: string });
    _getSign(params: Record<string, string>, type?: 'MD5' | 'HMAC-SHA256'): string;
    _parse(xml: string, type: string, signType?: 'MD5' | 'HMAC-SHA256'): Promise<Record<string, string>>;
    getAppParamsByPrepay(params: { prepay_id: string }, signType?: 'MD5' | 'HMAC-SHA256'): Record<string, string>;
  }
}
declare module 'tenpay/lib/util.js' {
  export function buildXML(obj: Record<string, string>, rootName?: string): string;
  export function parseXML(xml: string): Promise<Record<string, string>>;
}
