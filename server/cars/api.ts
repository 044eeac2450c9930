// What other domains may ask of the cars domain.
import { sql } from 'kysely';
import { onPostgres } from '../db/index.ts';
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

/** The car a bound OBD device reports for (its owner and plate), or undefined for a device bound to none. */
export const carByDevice = (db: Conn, code: string) =>
  db
    .selectFrom('user_cars')
    .select(['id', 'user_id', 'plate', 'course'])
    .where('obd_code', '=', code)
    .where('obd_code', '<>', '')
    .orderBy('id')
    .executeTakeFirst();

/** Cars with what the reminders read of them: the car and its policy's end. */
const reminderCars = (db: Conn) =>
  db
    .selectFrom('user_cars')
    .leftJoin('car_policies as p', 'p.car_id', 'user_cars.id')
    .select([
      'user_cars.id',
      'user_cars.user_id',
      'user_cars.plate',
      'user_cars.course',
      'user_cars.buy_time',
      'user_cars.obd_code',
      'user_cars.created_at',
      'p.end_time',
    ]);

/** A car of the user, with what the reminders read of it; undefined when it is not theirs. */
export const userCar = (db: Conn, userId: number, carId: number) =>
  reminderCars(db).where('user_cars.id', '=', carId).where('user_cars.user_id', '=', userId).executeTakeFirst();

export type ReminderCar = NonNullable<Awaited<ReturnType<typeof userCar>>>;

/** Cars in id order after `afterId`, with what the reminders read of them (a sweep's page). */
export const carsAfter = (db: Conn, afterId: number, limit: number) =>
  reminderCars(db).where('user_cars.id', '>', afterId).orderBy('user_cars.id').limit(limit).execute();

/** Raises the car's mileage to `km` (a reading or a check-in); a lower figure leaves it (odometers only go up).
 *  One statement: the entry is compared as the number it was checked to be. */
export async function raiseCourse(db: Conn, carId: number, km: number): Promise<void> {
  const whole = Math.floor(km);
  const entered = onPostgres(db)
    ? sql<number>`case when course ~ '^[0-9]+(\.[0-9]+)?$' then cast(course as numeric) else 0 end`
    : sql<number>`cast(course as real)`;
  await db
    .updateTable('user_cars')
    .set({ course: String(whole) })
    .where('id', '=', carId)
    .where(entered, '<', whole)
    .execute();
}

/** A user's cars with what the reminders read of them. */
export const carsOfUserForReminders = (db: Conn, userId: number) =>
  db
    .selectFrom('user_cars')
    .leftJoin('car_policies as p', 'p.car_id', 'user_cars.id')
    .select([
      'user_cars.id',
      'user_cars.user_id',
      'user_cars.plate',
      'user_cars.course',
      'user_cars.buy_time',
      'user_cars.obd_code',
      'user_cars.created_at',
      'p.end_time',
    ])
    .where('user_cars.user_id', '=', userId)
    .orderBy('user_cars.id')
    .limit(50)
    .execute();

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
