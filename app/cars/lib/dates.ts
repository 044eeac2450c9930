/** A reminder's date in local time, month and day without leading zeros: 2018-5-6. */
export function reminderDate(addtime: unknown): string {
  const s = Number(addtime);
  if (!Number.isFinite(s)) return '';
  const d = new Date(s * 1000);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}
