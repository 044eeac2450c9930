// The back office's cases: applications, feedback and insurance requests, and the platform's reward tasks.
import { Type as T } from '@sinclair/typebox';
import { op } from '../types.ts';
import { READ, WRITE, Id, Status3, Text, Time, NTime, done, listQuery, paged } from './shared.ts';

/**
 * Describes the back office's HTTP operations on incoming cases and on the platform's own reward
 * tasks, as schemas for each route's parameters, query, body and reply. The four case kinds share
 * one row shape, so a single list route and a single update route serve them all, with the kind
 * taken from the path. Approval is a route of its own because it does more than set a state: it
 * also makes the applicant a dealer. Tasks have their own shape and go from publishing to either
 * confirmation or cancellation. Each change answers with the changed row, and lists answer in
 * pages.
 */
const Case = T.Object({
  id: T.Integer(),
  user_id: T.Integer(),
  user_mobile: T.String(),
  /** What the user sent, as one text (name, phone, message; or the feedback; or the insurance request). */
  title: T.String(),
  content: T.String(),
  /** 1 franchise, 2 dealer; 0 for feedback and insurance. */
  kind: T.Integer(),
  status: T.Integer(),
  note: T.String(),
  dealer: T.Boolean(),
  created_at: Time,
  handled_at: NTime,
});

/**
 * These words are path segments of both the list and the update route, so a literal added here
 * opens both at once. A word outside the union fails validation of the path.
 */
const CaseKind = T.Union([
  T.Literal('applications'),
  T.Literal('feedback'),
  T.Literal('insurance'),
  T.Literal('reviews'),
]);

/**
 * Both phones are required keys that may hold null, so a task without a taker carries a null
 * taker_mobile instead of lacking the key.
 */
const Task = T.Object({
  id: T.Integer(),
  board: T.Integer(),
  name: T.String(),
  content: T.String(),
  price: T.Integer(),
  status: T.Integer(),
  publisher_mobile: T.Union([T.String(), T.Null()]),
  taker_mobile: T.Union([T.String(), T.Null()]),
  created_at: Time,
});

/**
 * Both fields are required, so a state can't be moved without sending a note. Status3 is also the
 * list's filter, which keeps the states one can set and the states one can search for the same.
 */
const CaseChange = T.Object({ status: Status3, note: Text(500) });

/**
 * The keys are spread into adminOps with those of the other areas, where a repeated key would
 * silently replace the earlier one, so they must stay unique across areas. The approve path has
 * one segment more than the update path, so the two never match the same request.
 */
export const casesOps = {
  'admin.cases': op({
    method: 'GET',
    path: '/admin/cases/:kind',
    summary:
      'franchise and dealer applications, feedback, insurance requests or low ratings, by state or phone (or its last four digits)',
    roles: READ,
    params: T.Object({ kind: CaseKind }),
    query: T.Object({
      status: T.Optional(Status3),
      q: T.Optional(Text(20)),
      ...listQuery(['created_at', 'status']),
    }),
    reply: paged(Case),
  }),
  'admin.case_update': op({
    method: 'POST',
    path: '/admin/cases/:kind/:id',
    summary: 'move an application, feedback or request to a state, with a note',
    roles: WRITE,
    params: T.Object({ kind: CaseKind, id: T.Integer({ minimum: 1 }) }),
    body: CaseChange,
    reply: done(Case),
  }),
  'admin.application_approve': op({
    method: 'POST',
    path: '/admin/cases/applications/:id/approve',
    summary: 'approve a franchise or dealer application: done, and the applicant a dealer',
    roles: WRITE,
    params: Id,
    body: T.Object({ note: Text(500) }),
    reply: done(Case),
  }),
  'admin.tasks': op({
    method: 'GET',
    path: '/admin/tasks',
    summary: 'reward tasks by board and state',
    roles: READ,
    query: T.Object({
      board: T.Optional(T.Integer({ minimum: 1, maximum: 2 })),
      status: T.Optional(T.Integer()),
      ...listQuery(['created_at', 'price', 'status']),
    }),
    reply: paged(Task),
  }),
  'admin.task_publish': op({
    method: 'POST',
    path: '/admin/tasks',
    summary: 'publish a task of the platform',
    roles: WRITE,
    body: T.Object({
      name: T.String({ minLength: 1, maxLength: 50 }),
      content: Text(2000),
      imgs: T.Array(Text(500), { maxItems: 9 }),
      price: T.Integer({ minimum: 1, maximum: 2 ** 31 - 1 }),
    }),
    reply: done(Task),
  }),
  'admin.task_confirm': op({
    method: 'POST',
    path: '/admin/tasks/:id/confirm',
    summary: "confirm a platform task its taker reported done: the taker's reward paid",
    roles: WRITE,
    params: Id,
    reply: done(Task),
  }),
  'admin.task_cancel': op({
    method: 'POST',
    path: '/admin/tasks/:id/cancel',
    summary: 'cancel a platform task nobody works on',
    roles: WRITE,
    params: Id,
    reply: done(Task),
  }),
} as const;
