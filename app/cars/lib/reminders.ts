// How a reminder's due time reads: "已到期" once past, else the local date it falls due.
import { date as dateOf } from '../../frame/format.ts';

export function dueText(dueAt: number, now = Date.now() / 1000): string {
  const date = dateOf(dueAt);
  return dueAt <= now ? `已到期（${date}）` : `预计${date}到期`;
}
