/*
 * Registers the notices domain: background jobs only, with no routes.
 */
import type { Domain } from '../domain.ts';
import { noticeJobs } from './send.ts';

export const domain: Domain = { name: 'notices', routes: {}, jobs: noticeJobs };
