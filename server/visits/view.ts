// A job card as the desk and the owner read it: stages with their times, photos under signed addresses,
// the extras with their answers, and the total paid.
import type { Db } from './tables.ts';
import type { Settings } from '../settings.ts';
import { signedUrls } from './photos.ts';
import { extrasOf, photosOf, type VisitRow } from './queries.ts';
import { EXTRA_TEXT, STAGES, STEP_NAME, stageText, yuan } from './rules.ts';

/**
 * Builds the card without asking who is reading, so the caller must check access first, as
 * `visit.card` does by comparing the visit's user.
 */
export async function visitCard(db: Db, settings: Settings, v: VisitRow) {
  const [photos, extras] = await Promise.all([photosOf(db, [v.id]), extrasOf(db, [v.id])]);
  const urls = await signedUrls(db, settings, [
    ...photos.map((p) => p.name),
    ...extras.flatMap((e) => (e.photo ? [e.photo] : [])),
  ]);
  const urlOf = new Map<string, string>();
  // This list must repeat the one passed to `signedUrls` name for name, since each address is
  // matched by position; a change to one alone would put the wrong picture beside a step or extra.
  [...photos.map((p) => p.name), ...extras.flatMap((e) => (e.photo ? [e.photo] : []))].forEach((n, i) =>
    urlOf.set(n, urls[i]!),
  );
  // Each stage's time, null until the visit reaches it. `steps` keeps only those set, so a card in
  // `working` lists two steps, `arrived` and `working`.
  const times: Record<string, number | null> = {
    arrived: v.arrived_at,
    working: v.started_at,
    ready: v.ready_at,
    done: v.done_at,
  };
  // `total` comes from the stored `paid_cents`, not from adding up the extras here, so refunds
  // already taken off it show too.
  return {
    visit_id: v.id,
    store: { id: v.mch_id, name: v.mch_name },
    car_id: v.car_id,
    plate: v.plate,
    kind: v.kind,
    service: v.service,
    mileage: v.mileage,
    stage: v.stage,
    stage_text: stageText(v.stage),
    steps: STAGES.flatMap((s) => (times[s] ? [{ stage: s, name: STEP_NAME[s], at: times[s] }] : [])),
    photos: photos.map((p) => ({ stage: p.stage, url: urlOf.get(p.name) ?? '' })),
    extras: extras.map((e) => ({
      extra_id: e.id,
      name: e.name,
      price: yuan(e.price),
      reason: e.reason,
      photo: e.photo ? (urlOf.get(e.photo) ?? '') : '',
      state: e.state,
      state_text: EXTRA_TEXT[e.state] ?? e.state,
    })),
    total: yuan(v.paid_cents),
    booking_id: v.booking_id,
    order_id: v.order_id,
    owner: v.user_id !== null,
  };
}

export type VisitCardView = Awaited<ReturnType<typeof visitCard>>;
