// The job card's rules, pure: the stages in their order, what each is called, which extras may be answered,
// and what a visit comes to.

export const STAGES = ['arrived', 'working', 'ready', 'done'] as const;
export type Stage = (typeof STAGES)[number];

export const STAGE_TEXT: Record<Stage, string> = {
  arrived: '已到店',
  working: '施工中',
  ready: '待取车',
  done: '已完成',
};
/** What the step's button and the timeline call the move into a stage. */
export const STEP_NAME: Record<Stage, string> = {
  arrived: '到店登记',
  working: '开始施工',
  ready: '完工待取车',
  done: '交车完成',
};

/** The stage a move to `to` must come from, or null when no move leads there. */
export function stageBefore(to: string): Stage | null {
  const i = STAGES.indexOf(to as Stage);
  return i > 0 ? STAGES[i - 1]! : null;
}

export const stageText = (s: string) => STAGE_TEXT[s as Stage] ?? s;

/** The booking's state for each stage of its visit. */
export const BOOKING_STATE_OF: Record<Stage, string> = {
  arrived: 'arrived',
  working: 'working',
  ready: 'ready',
  done: 'done',
};

/** Extras may be proposed while the car is in the store and not yet ready. */
export const canPropose = (stage: string) => stage === 'arrived' || stage === 'working';

export const EXTRA_TEXT: Record<string, string> = {
  proposed: '待确认',
  declined: '不需要',
  paid: '已同意并支付',
  refunded: '已退款',
  lapsed: '未确认',
};

/** Photos per stage of a job card, at most. */
export const PHOTOS_PER_STAGE = 9;

/** A reading lower than the last known one needs the clerk's confirmation. */
export const mileageNeedsConfirm = (reading: number, last: number) => last > 0 && reading < last;

/** The visit's total: the order's price and every paid extra, in cents. */
export const visitTotal = (orderCents: number, extras: readonly { state: string; price: number }[]) =>
  orderCents + extras.filter((e) => e.state === 'paid').reduce((n, e) => n + e.price, 0);

export const yuan = (cents: number) => (cents / 100).toFixed(2);

/** Extra trade numbers: "E", the time, and random digits. */
export const newExtraNo = (at: number) => `E${at}${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
