// What other domains may ask of the reminders: a car's mileage seen (an OBD reading, a check-in), and the
// reminders that readings make and close by themselves.
export {
  raise as raiseReminder,
  recordMileage,
  reminderOfKey,
  resolve as resolveReminder,
  type Raise,
} from './queries.ts';
export { sweepReminders, tellReminders } from './sweep.ts';
