// What the booking screens decide without the platform: which car is chosen first, how a slot shows, and
// the texts of a booking's state.

export interface Car {
  id: number;
  plate: string;
}

export interface Slot {
  at: number;
  time: string;
  free: number;
  /** 1 no bay left, 2 too late to book, 0 bookable. */
  full: number;
}

/** The server's answer when the last bay went meanwhile. */
export const FULL_TEXT = '该时段已约满，请选择其他时段';

/** The car asked for when it is among the user's, else the first (the default comes first). */
export function pickCar(cars: readonly Car[], wanted: number): number {
  return cars.some((c) => c.id === wanted) ? wanted : (cars[0]?.id ?? 0);
}

export function slotState(s: Slot, chosen: number): 'full' | 'late' | 'chosen' | 'free' {
  if (s.full === 1) return 'full';
  if (s.full === 2) return 'late';
  return s.at === chosen ? 'chosen' : 'free';
}

/** The states after which the booking's screen follows a visit. */
export const VISIT_STATES: readonly string[] = ['arrived', 'working', 'ready', 'done'];
