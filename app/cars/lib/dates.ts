import { date } from '../../frame/format.ts';

/** A reminder's date in local time, as every date is written: 2018-05-06. */
export const reminderDate = (addtime: unknown): string => date(addtime);
