// What other domains (the desk's check-in, the job card) may ask of the OBD readings.
export { carFaults, clearedFaults, markAddressed } from './faults.ts';
export { takeNotify, signedHeaders, notifyKey, NOTIFY_PATH } from './notify.ts';
export { usePullSource } from './jobs.ts';
export { faultTitle, meaningOf } from './rules.ts';
