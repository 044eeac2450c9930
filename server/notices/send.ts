// Sending notices: the sandbox's outbox is the notices table itself (a sent notice is one the sandbox
// shows); otherwise the SMS provider of the SMS_* settings, asked with the notice's event as its key, so
// that a send retried after a crash is one message at a provider that takes keys.
import { inTx, now, type AppDb } from '../db/index.ts';
import type { JobDef } from '../jobs/types.ts';
import { smsGateway, userRow } from '../account/api.ts';
import type { Settings } from '../settings.ts';

async function deliver(settings: Settings, mobile: string, n: { event: string; text: string }): Promise<void> {
  if (settings.sandbox) return;
  const gw = smsGateway(settings);
  if (!gw) throw new Error('no SMS provider is set up (SMS_GATEWAY_URL)');
  const res = await fetch(gw.url, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${gw.apiKey}`,
      'idempotency-key': n.event,
    },
    body: JSON.stringify({ mobile, sign: gw.sign, template: settings.smsNoticeTemplate, params: { content: n.text } }),
    signal: AbortSignal.timeout(10_000),
  });
  if (res.status < 200 || res.status >= 300) throw new Error(`SMS provider answered ${res.status}`);
}

async function sendOne(db: AppDb, settings: Settings, id: number): Promise<void> {
  const n = await db.selectFrom('notices').selectAll().where('id', '=', id).executeTakeFirst();
  if (!n || n.state !== 'pending') return;
  const user = await userRow(db, n.user_id);
  if (!user?.mobile) {
    await db
      .updateTable('notices')
      .set({ state: 'failed' })
      .where('id', '=', id)
      .where('state', '=', 'pending')
      .execute();
    return;
  }
  await deliver(settings, user.mobile, n);
  await db
    .updateTable('notices')
    .set({ state: 'sent', sent_at: now() })
    .where('id', '=', id)
    .where('state', '=', 'pending')
    .execute();
}

export const noticeJobs: JobDef[] = [
  {
    name: 'notices_dispatch',
    every: (s) => s.outboxSeconds,
    async run({ db, jobs }) {
      const rows = await db
        .selectFrom('notices')
        .select('id')
        .where('state', '=', 'pending')
        .where('queued_at', 'is', null)
        .orderBy('id')
        .limit(200)
        .execute();
      for (const r of rows)
        await inTx(db, async (tx) => {
          await jobs.send('notice_send', { id: r.id }, { tx, key: `notice:${r.id}` });
          await tx.updateTable('notices').set({ queued_at: now() }).where('id', '=', r.id).execute();
        });
    },
  },
  {
    name: 'notice_send',
    retries: 6,
    retryDelay: 30,
    run: ({ db, settings, data }) => sendOne(db, settings, Number(data.id)),
  },
];
