// Sending verification codes. With SANDBOX on, "sent" codes land in an outbox table that the sandbox
// reads back; otherwise they go to an SMS gateway configured by SMS_* settings. Codes are never
// logged outside the sandbox.
import type { FastifyBaseLogger } from 'fastify';
import type { Conn } from './tables.ts';
import { now } from '../db/index.ts';
import { AppError } from '../http/errors.ts';
import type { Settings } from '../settings.ts';

export interface SmsSender {
  /** Delivers `code` to `mobile`, or throws an AppError with a message for the user. */
  sendCode(mobile: string, code: string): Promise<void>;
}

export interface SmsGatewaySettings {
  /** The gateway's HTTPS endpoint that accepts one message as JSON. */
  url: string;
  /** Sent as a bearer token; never logged. */
  apiKey: string;
  /** Signature name and template id registered with the gateway. */
  sign: string;
  template: string;
}

/** The SMS provider of the settings, or null when none is set up. */
export function smsGateway(settings: Settings): SmsGatewaySettings | null {
  const { url, apiKey } = settings.sms;
  return url === '' || apiKey === '' ? null : settings.sms;
}

export function sandboxSms(db: Conn, log: FastifyBaseLogger): SmsSender {
  return {
    async sendCode(mobile, code) {
      await db.insertInto('sms_outbox').values({ mobile, code, created_at: now() }).execute();
      log.info(`sms to ${mobile}: ${code}`);
    },
  };
}

export function gatewaySms(
  gw: SmsGatewaySettings | null,
  log: FastifyBaseLogger,
  fetchFn: typeof fetch = fetch,
): SmsSender {
  return {
    async sendCode(mobile, code) {
      if (!gw) throw new AppError('短信服务未配置，暂时无法发送验证码');
      let status = 0;
      try {
        const res = await fetchFn(gw.url, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${gw.apiKey}` },
          body: JSON.stringify({ mobile, sign: gw.sign, template: gw.template, params: { code } }),
          signal: AbortSignal.timeout(10_000),
        });
        status = res.status;
      } catch (err) {
        log.warn({ mobile, err: (err as Error).message }, 'sms gateway unreachable');
        throw new AppError('短信发送失败，请稍后再试');
      }
      if (status < 200 || status >= 300) {
        log.warn({ mobile, status }, 'sms gateway refused');
        throw new AppError('短信发送失败，请稍后再试');
      }
    },
  };
}

export function smsSender(settings: Settings, db: Conn, log: FastifyBaseLogger): SmsSender {
  return settings.sandbox ? sandboxSms(db, log) : gatewaySms(smsGateway(settings), log);
}

/** The last code the sandbox delivered to a phone, or null. */
export async function lastOutboxCode(db: Conn, mobile: string): Promise<string | null> {
  const row = await db
    .selectFrom('sms_outbox')
    .select('code')
    .where('mobile', '=', mobile)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row?.code ?? null;
}
