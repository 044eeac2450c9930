// The codes as the desk shows and reads them, in groups of four: a consumption code's twelve digits, or a
// multi-use card's fourteen.

/** Only the digits of what was typed, at most fourteen. */
export const digitsOf = (typed: string) => typed.replace(/\D/g, '').slice(0, 14);

/** "1234 5678 9012" from any typing of it. */
export const grouped = (typed: string) => digitsOf(typed).replace(/(\d{4})(?=\d)/g, '$1 ');

export const isComplete = (typed: string) => [12, 14].includes(digitsOf(typed).length);

/** A multi-use card's code rather than a consumption code. */
export const isCard = (typed: string) => digitsOf(typed).length === 14;

/**
 * The code a scanned QR holds: the app's QR holds the digits and nothing else; anything else (a payment
 * QR, an address) is no code of ours.
 */
export function codeOfScan(text: string): string | null {
  const t = text.trim().replace(/[\s-]/g, '');
  return /^[1-9]\d{11}(\d{2})?$/.test(t) ? t : null;
}

/** The booking a scanned booking QR names ("B" and its number), or null. */
export function bookingOfScan(text: string): number | null {
  const m = /^B(\d{1,10})$/i.exec(text.trim());
  return m ? Number(m[1]) : null;
}

/** "yyyy-MM-dd HH:mm" in China time, as the store reads times. */
export function chinaMinute(unix: number): string {
  const d = new Date((unix + 8 * 3600) * 1000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}`;
}

export const chinaToday = (ms = Date.now()) => chinaMinute(Math.floor(ms / 1000)).slice(0, 10);
