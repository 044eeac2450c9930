// Test helpers of the visit: a user's car, inserted whole.
import type { TestServer } from '../testing.ts';

/**
 * Inserts a car with blank details and created_at 0, and returns its id for use in a booking. The
 * car is marked default unless isDefault is 0, so pass 0 for a user's further cars.
 */
export async function carOf(s: TestServer, userId: number, plate: string, course = '', isDefault = 1): Promise<number> {
  const { id } = await s.db
    .insertInto('user_cars')
    .values({
      user_id: userId,
      plate,
      brand_id1: 0,
      brand_id2: 0,
      brand_id3: 0,
      course,
      buy_time: '',
      color: '',
      alias: '',
      car_name: '',
      displacement: '',
      gearbox: '',
      frame_number: '',
      obd_car_id: '',
      obd_code: '',
      is_default: isDefault,
      created_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}
