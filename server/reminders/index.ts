/*
 * Joins the reminders' routes and background jobs into one domain record.
 */
import type { Domain } from '../domain.ts';
import { routes } from './routes.ts';
import { reminderJobs } from './sweep.ts';

export const domain: Domain = { name: 'reminders', routes, jobs: reminderJobs };
