// Brand emblems of the demo catalogue, drawn as SVG: a metal-rimmed badge in the brand's colour with a
// mark of its own, so that brands tell apart at a glance beside their names. The marks are abstract
// drawings of ours, not any maker's logo.
const PALETTE = ['#1565c0', '#2e7d32', '#c62828', '#6a1b9a', '#00695c', '#ef6c00', '#283593', '#37474f'];

/** Marks drawn in a 96×96 box, white on the badge's colour. */
const MARKS: string[] = [
  // Wings.
  '<path d="M48 58c-10-14-26-16-34-14 8 4 14 10 18 18 6-2 12-3 16-4zM48 58c10-14 26-16 34-14-8 4-14 10-18 18-6-2-12-3-16-4z" fill="#fff"/><circle cx="48" cy="60" r="5" fill="#fff"/>',
  // Three chevrons.
  '<path d="M28 38l20 12 20-12M28 50l20 12 20-12M28 62l20 12 20-12" fill="none" stroke="#fff" stroke-width="6" stroke-linejoin="round"/>',
  // A star in a ring.
  '<circle cx="48" cy="48" r="24" fill="none" stroke="#fff" stroke-width="5"/><path d="M48 30l5 12 13 1-10 8 3 13-11-7-11 7 3-13-10-8 13-1z" fill="#fff"/>',
  // Interlocked ovals.
  '<ellipse cx="40" cy="48" rx="16" ry="22" fill="none" stroke="#fff" stroke-width="5"/><ellipse cx="56" cy="48" rx="16" ry="22" fill="none" stroke="#fff" stroke-width="5"/>',
  // A shield with a stripe.
  '<path d="M48 22l22 8v16c0 16-10 26-22 30-12-4-22-14-22-30V30z" fill="#fff"/><path d="M30 44h36" stroke="currentColor" stroke-width="7"/>',
  // A diamond of four.
  '<path d="M48 24l10 10-10 10-10-10zM34 38l10 10-10 10-10-10zM62 38l10 10-10 10-10-10zM48 52l10 10-10 10-10-10z" fill="#fff"/>',
  // A crest with a crown.
  '<path d="M30 40l8 8 10-14 10 14 8-8v22H30z" fill="#fff"/><rect x="30" y="66" width="36" height="6" rx="2" fill="#fff"/>',
  // A swoosh over a bar.
  '<path d="M24 58c16-2 32-12 48-26-6 18-22 32-42 34z" fill="#fff"/><rect x="26" y="66" width="44" height="5" rx="2.5" fill="#fff" opacity=".8"/>',
];

export function brandLogo(id: number, _name: string): string {
  const color = PALETTE[id % PALETTE.length]!;
  const mark = MARKS[Math.floor(id / PALETTE.length) % MARKS.length]!.replace('currentColor', color);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">` +
    `<defs><linearGradient id="rim" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#f5f7fa"/>` +
    `<stop offset=".5" stop-color="#b0bec5"/><stop offset="1" stop-color="#eceff1"/></linearGradient>` +
    `<radialGradient id="face" cx=".35" cy=".3" r=".9"><stop offset="0" stop-color="#fff" stop-opacity=".25"/>` +
    `<stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient></defs>` +
    `<circle cx="48" cy="48" r="46" fill="url(#rim)"/><circle cx="48" cy="48" r="40" fill="${color}"/>` +
    `<circle cx="48" cy="48" r="40" fill="url(#face)"/>${mark}</svg>`
  );
}
