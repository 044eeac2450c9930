// How a reminder's due time reads: "已到期" once past, else the local date it falls due.
export function dueText(dueAt: number, now = Date.now() / 1000): string {
  const d = new Date(dueAt * 1000);
  const date = `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
  return dueAt <= now ? `已到期（${date}）` : `预计${date}到期`;
}
