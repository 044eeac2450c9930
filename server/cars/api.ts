// What other domains may ask of the cars domain.
import type { Conn } from './tables.ts';
import type { Settings } from '../settings.ts';
import { defaultCarRow } from './queries.ts';
import { logoPath } from './rules.ts';

export interface DefaultCar {
  id: number;
  logo: string;
  plate: string;
  course: string;
}

/** The user's default car as the login replies carry it (`default_car`), or null when no car has the mark. */
export async function defaultCar(
  db: Conn,
  settings: Pick<Settings, 'publicUrl'>,
  userId: number,
): Promise<DefaultCar | null> {
  const c = await defaultCarRow(db, userId);
  if (!c) return null;
  return { id: c.id, logo: settings.publicUrl + logoPath(c.brand_id1), plate: c.plate, course: c.course };
}

/** The back office's message reminders. */
export { deleteReminder, reminderRows, saveReminder } from './operator.ts';
