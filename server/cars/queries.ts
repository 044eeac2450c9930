import { liveSession } from '../account/api.ts';
import { preparedQuery } from '../db/index.ts';
import type { Conn } from './tables.ts';
import type { CarPoliciesTable, UserCarsTable } from './tables.ts';
import { sql, type Insertable } from 'kysely';

export const brandsOfCatalogue = (db: Conn) =>
  db
    .selectFrom('car_catalogue')
    .select(['id', 'name', 'initial', 'hot'])
    .where('level', '=', 1)
    .orderBy('initial')
    .orderBy('sort')
    .orderBy('id')
    .execute();

export const childrenOf = (db: Conn, parentId: number) =>
  db
    .selectFrom('car_catalogue')
    .select(['id', 'name'])
    .where('parent_id', '=', parentId)
    .orderBy('sort')
    .orderBy('id')
    .execute();

export const nodesByIds = (db: Conn, ids: number[]) =>
  db.selectFrom('car_catalogue').select(['id', 'parent_id', 'level', 'name']).where('id', 'in', ids).execute();

const carColumns = [
  'c.id',
  'c.plate',
  'c.brand_id1',
  'c.brand_id2',
  'c.brand_id3',
  'c.course',
  'c.buy_time',
  'c.color',
  'c.alias',
  'c.car_name',
  'c.displacement',
  'c.gearbox',
  'c.frame_number',
  'c.obd_code',
  'c.is_default',
] as const;

const policyColumns = [
  'b1.name as name1',
  'b2.name as name2',
  'b3.name as name3',
  'p.car_id as policy_car',
  'p.company',
  'p.phone',
  'p.policy_number',
  'p.start_time',
  'p.end_time',
  'p.claims_name',
  'p.claims_phone',
  'p.info',
  'p.explain',
  'p.premium',
] as const;

// The car list is read on every visit of the garage and the home card: the session check rides in the same
// statement, as the row the cars are joined onto (a live session without cars is one row of nulls).
/** The cars of the user of a live session (by its key) with the names of their brand, series and model,
 *  default first, then oldest first; each row with the session's `last_seen_at`. */
export const carsOfSession = preparedQuery(
  (db: Conn, tokenHash: string, since: number) =>
    liveSession(db, tokenHash, since)
      .leftJoin('user_cars as c', 'c.user_id', 'sessions.user_id')
      .leftJoin('car_catalogue as b1', 'b1.id', 'c.brand_id1')
      .leftJoin('car_catalogue as b2', 'b2.id', 'c.brand_id2')
      .leftJoin('car_catalogue as b3', 'b3.id', 'c.brand_id3')
      .leftJoin('car_policies as p', 'p.car_id', 'c.id')
      .select('sessions.last_seen_at')
      .select(carColumns)
      .select(policyColumns)
      .orderBy('c.is_default', 'desc')
      .orderBy('c.id'),
  { together: true },
);

const LIST_COLUMNS = [...carColumns, ...policyColumns];
const nameOf = (c: string) => c.split(' as ')[1] ?? c.split('.')[1]!;

// On PostgreSQL the cars come packed, one JSON array of rows beside the session's `last_seen_at`: thirty
// columns handed over value by value, with their description on every run, cost more than the read.
export const packedCarsOfSession = preparedQuery(
  (db: Conn, tokenHash: string, since: number) =>
    liveSession(db, tokenHash, since)
      .select('sessions.last_seen_at')
      .select((eb) =>
        db
          .selectFrom('user_cars as c')
          .leftJoin('car_catalogue as b1', 'b1.id', 'c.brand_id1')
          .leftJoin('car_catalogue as b2', 'b2.id', 'c.brand_id2')
          .leftJoin('car_catalogue as b3', 'b3.id', 'c.brand_id3')
          .leftJoin('car_policies as p', 'p.car_id', 'c.id')
          .select(
            sql<
              unknown[][]
            >`coalesce(json_agg(json_build_array(${sql.join(LIST_COLUMNS.map((c) => sql.ref(c.split(' as ')[0]!)))}) order by c.is_default desc, c.id), '[]'::json)`.as(
              'cars',
            ),
          )
          .where('c.user_id', '=', eb.ref('sessions.user_id'))
          .as('cars'),
      ),
  { together: true },
);

// eslint-disable-next-line @typescript-eslint/no-implied-eval -- the text is made of the list's column names
export const carOfPacked = new Function(
  'r',
  `return {${LIST_COLUMNS.map((c, i) => `${nameOf(c)}: r[${i}]`).join(', ')}};`,
) as (row: unknown[]) => CarRow;

type SessionCarRow = Awaited<ReturnType<typeof carsOfSession>>[number];
type CarColumn = (typeof carColumns)[number] extends `c.${infer K}` ? K : never;
/** A car of `carsOfSession`'s (a row with a car, whose own columns are then all there). */
export type CarRow = SessionCarRow & { [K in CarColumn]: NonNullable<SessionCarRow[K]> };

export const carOfUser = (db: Conn, userId: number, carId: number) =>
  db
    .selectFrom('user_cars')
    .select(['id', 'is_default', 'obd_code'])
    .where('id', '=', carId)
    .where('user_id', '=', userId)
    .executeTakeFirst();

export const defaultCarRow = (db: Conn, userId: number) =>
  db
    .selectFrom('user_cars')
    .select(['id', 'plate', 'course', 'brand_id1'])
    .where('user_id', '=', userId)
    .where('is_default', '=', 1)
    .executeTakeFirst();

export async function countCars(db: Conn, userId: number): Promise<number> {
  const r = await db
    .selectFrom('user_cars')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

export async function insertCar(db: Conn, car: Insertable<UserCarsTable>): Promise<number> {
  const r = await db.insertInto('user_cars').values(car).returning('id').executeTakeFirstOrThrow();
  return r.id;
}

export type CarEdit = Omit<
  Insertable<UserCarsTable>,
  'user_id' | 'plate' | 'created_at' | 'obd_car_id' | 'obd_code' | 'is_default'
>;

export async function updateCar(db: Conn, userId: number, carId: number, edit: CarEdit): Promise<boolean> {
  const r = await db
    .updateTable('user_cars')
    .set(edit)
    .where('id', '=', carId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/** Moves the user's default mark onto one car (the caller runs it in a transaction). */
export async function setDefault(db: Conn, userId: number, carId: number): Promise<void> {
  await db
    .updateTable('user_cars')
    .set({ is_default: 0 })
    .where('user_id', '=', userId)
    .where('id', '<>', carId)
    .execute();
  await db
    .updateTable('user_cars')
    .set({ is_default: 1 })
    .where('user_id', '=', userId)
    .where('id', '=', carId)
    .execute();
}

export async function deleteCar(db: Conn, userId: number, carId: number): Promise<boolean> {
  const r = await db.deleteFrom('user_cars').where('id', '=', carId).where('user_id', '=', userId).executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}

/** Binds a device to a car that has none; false when the car already has one. */
export async function bindDevice(db: Conn, userId: number, carId: number, code: string): Promise<boolean> {
  const r = await db
    .updateTable('user_cars')
    .set({ obd_code: code })
    .where('id', '=', carId)
    .where('user_id', '=', userId)
    .where('obd_code', '=', '')
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

export async function savePolicy(db: Conn, p: CarPoliciesTable): Promise<void> {
  const { car_id: _key, ...rest } = p;
  await db
    .insertInto('car_policies')
    .values(p)
    .onConflict((oc) => oc.column('car_id').doUpdateSet(rest))
    .execute();
}

export const reminders = (db: Conn, type: number) =>
  db
    .selectFrom('obd_reminders')
    .select(['title', 'addtime'])
    .where('type', '=', type)
    .orderBy('addtime', 'desc')
    .orderBy('id', 'desc')
    .limit(100)
    .execute();

export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}
