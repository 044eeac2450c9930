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

/** A car of the user, by id, with its plate and mileage; undefined for another user's car or none. */
export async function ownCar(db: Conn, userId: number, carId: number) {
  return db
    .selectFrom('user_cars')
    .select(['id', 'user_id', 'plate', 'course', 'is_default'])
    .where('id', '=', carId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

/** The user's cars, the default first: the booking screen's choice. */
export async function carsOfUser(db: Conn, userId: number) {
  return db
    .selectFrom('user_cars')
    .select(['id', 'plate', 'course', 'is_default'])
    .where('user_id', '=', userId)
    .orderBy('is_default', 'desc')
    .orderBy('id', 'desc')
    .limit(50)
    .execute();
}

/** Cars with this plate, whoever's (a plate typed at the store's desk). */
export async function carsByPlate(db: Conn, plate: string) {
  return db
    .selectFrom('user_cars')
    .select(['id', 'user_id', 'plate', 'course'])
    .where('plate', '=', plate)
    .limit(5)
    .execute();
}

/** A car by id, whoever's. */
export async function carById(db: Conn, carId: number) {
  return db
    .selectFrom('user_cars')
    .select(['id', 'user_id', 'plate', 'course'])
    .where('id', '=', carId)
    .executeTakeFirst();
}

/** Raises the car's mileage to a reading from the dashboard; a lower reading leaves the car's figure. */
export async function raiseMileage(db: Conn, carId: number, km: number): Promise<void> {
  const c = await carById(db, carId);
  if (!c) return;
  const cur = Number(c.course);
  if (Number.isFinite(cur) && cur >= km && c.course.trim() !== '') return;
  await db
    .updateTable('user_cars')
    .set({ course: String(km) })
    .where('id', '=', carId)
    .execute();
}
