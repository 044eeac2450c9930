// The consumption code as the desk shows and reads it: twelve digits in groups of four.

/** Only the digits of what was typed, at most twelve. */
export const digitsOf = (typed: string) => typed.replace(/\D/g, '').slice(0, 12);

/** "1234 5678 9012" from any typing of it. */
export const grouped = (typed: string) => digitsOf(typed).replace(/(\d{4})(?=\d)/g, '$1 ');

export const isComplete = (typed: string) => digitsOf(typed).length === 12;

/**
 * The code a scanned QR holds: the app's QR holds the twelve digits and nothing else; anything else (a
 * payment QR, an address) is not a consumption code.
 */
export function codeOfScan(text: string): string | null {
  const t = text.trim().replace(/[\s-]/g, '');
  return /^[1-9]\d{11}$/.test(t) ? t : null;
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
