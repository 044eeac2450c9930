// The reminders' scheduled work: every car's due reminders made (once each), the ones overtaken closed,
// and SMS notices of the open ones written once per reminder, in the day's hours only.
import { carsAfter, carsOfUserForReminders, userCar, type ReminderCar } from '../cars/api.ts';
import { inTx, type Conn, type Db } from '../db/index.ts';
import type { JobDef } from '../jobs/index.ts';
import { notify } from '../notices/api.ts';
import type { Settings } from '../settings.ts';
import { dueReminders } from './due.ts';
import { markTold, mileageBefore, raise, recordMileage, settingsOf, untold } from './queries.ts';
import { smsHour } from './rules.ts';

const PAGE = 200;

/** Closes the car's open reminders of `kind` other than `key`: a newer one of the same thing took their place. */
async function overtaken(db: Conn, carId: number, kind: string, key: string, at: number) {
  await db
    .updateTable('reminders')
    .set({ state: 1, done_at: at })
    .where('car_id', '=', carId)
    .where('kind', '=', kind)
    .where('key', '<>', key)
    .where('state', '=', 0)
    .execute();
}

/** Makes the car's due reminders (once each by key) and closes the ones a newer one overtook; how many made. */
async function sweepCar(db: Db, settings: Pick<Settings, 'remindKm' | 'remindMonths'>, car: ReminderCar, at: number) {
  // The owner's own entry counts as a sighting of the mileage when it is above the last one seen.
  const entered = Math.floor(Number(car.course) || 0);
  const seen = await mileageBefore(db, car.id, at);
  if (entered > 0 && entered > (seen?.km ?? 0)) await recordMileage(db, car.id, entered, at, 'owner');
  const due = await dueReminders(db, settings, car, at);
  if (due.length === 0) return 0;
  return inTx(db, async (tx) => {
    let made = 0;
    for (const r of due) {
      if ((await raise(tx, r)) === 'made') made++;
      if (r.kind === 'maintenance' || r.kind === 'policy') await overtaken(tx, car.id, r.kind, r.key, at);
    }
    return made;
  });
}

export async function sweepReminders(db: Db, settings: Pick<Settings, 'remindKm' | 'remindMonths'>, at: number) {
  let made = 0;
  for (let afterId = 0; ;) {
    const cars = await carsAfter(db, afterId, PAGE);
    if (cars.length === 0) break;
    for (const car of cars) made += await sweepCar(db, settings, car, at);
    afterId = cars.at(-1)!.id;
  }
  return made;
}

/** The same for one user's cars, when they open their reminders: what is due shows without the next sweep. */
export async function sweepUser(
  db: Db,
  settings: Pick<Settings, 'remindKm' | 'remindMonths'>,
  userId: number,
  at: number,
) {
  for (const car of await carsOfUserForReminders(db, userId)) await sweepCar(db, settings, car, at);
}

/** Writes one SMS notice per open reminder not yet told, when its owner wants them and not at night. */
export async function tellReminders(db: Db, at: number): Promise<number> {
  if (!smsHour(at)) return 0;
  let told = 0;
  for (let afterId = 0; ;) {
    const rows = await untold(db, afterId, PAGE);
    if (rows.length === 0) break;
    for (const r of rows) {
      await inTx(db, async (tx) => {
        if (!(await markTold(tx, r.id))) return;
        if ((await settingsOf(tx, r.user_id)).sms !== 1) return;
        const car = await userCar(tx, r.user_id, r.car_id);
        if (!car) return;
        if (await notify(tx, { kind: 'reminder_due', id: r.id, userId: r.user_id, plate: car.plate, title: r.title }))
          told++;
      });
    }
    afterId = rows.at(-1)!.id;
  }
  return told;
}

export const reminderJobs: JobDef[] = [
  {
    name: 'reminders_sweep',
    every: 3600,
    async run({ db, settings, at }) {
      await sweepReminders(db, settings, at);
      await tellReminders(db, at);
    },
  },
];
