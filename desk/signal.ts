// What the counter hears and feels of a verification: a rising chime and a short buzz for success, a low
// double tone and a longer pattern for a refusal, so that the clerk knows without reading the screen.
// Either is left out where the browser has none (no Web Audio, no vibration motor).

export type Outcome = 'ok' | 'refused';

interface Tone {
  freq: number;
  /** Seconds after the start. */
  at: number;
  length: number;
  wave: OscillatorType;
}

export const TONES: Record<Outcome, Tone[]> = {
  ok: [
    { freq: 880, at: 0, length: 0.12, wave: 'sine' },
    { freq: 1320, at: 0.13, length: 0.2, wave: 'sine' },
  ],
  refused: [
    { freq: 220, at: 0, length: 0.18, wave: 'square' },
    { freq: 220, at: 0.26, length: 0.18, wave: 'square' },
  ],
};

export const PATTERNS: Record<Outcome, number[]> = { ok: [80], refused: [200, 100, 200] };

export interface SignalEnv {
  AudioContext?: typeof AudioContext;
  vibrate?: (pattern: number[]) => boolean;
}

const browserEnv = (): SignalEnv => ({
  ...(typeof AudioContext === 'function' ? { AudioContext } : {}),
  ...(typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function'
    ? { vibrate: (p: number[]) => navigator.vibrate(p) }
    : {}),
});

let ctx: AudioContext | null = null;

/**
 * Made (or resumed) from a tap: browsers let a page play sound only once the user has touched it, and the
 * result of a lookup arrives after the tap, outside it.
 */
export function wakeAudio(env: SignalEnv = browserEnv()): void {
  if (!env.AudioContext) return;
  try {
    ctx ??= new env.AudioContext();
    if (ctx.state === 'suspended') void ctx.resume().catch(() => undefined);
  } catch {
    ctx = null;
  }
}

export function signal(outcome: Outcome, env: SignalEnv = browserEnv()): void {
  try {
    env.vibrate?.(PATTERNS[outcome]);
  } catch {
    /* a page in the background may not vibrate */
  }
  wakeAudio(env);
  if (!ctx) return;
  const t0 = ctx.currentTime;
  for (const t of TONES[outcome]) {
    const osc = ctx.createOscillator();
    const gain = ctx.createGain();
    osc.type = t.wave;
    osc.frequency.value = t.freq;
    // A short fade in and out: a tone cut hard clicks.
    gain.gain.setValueAtTime(0, t0 + t.at);
    gain.gain.linearRampToValueAtTime(0.3, t0 + t.at + 0.01);
    gain.gain.linearRampToValueAtTime(0, t0 + t.at + t.length);
    osc.connect(gain).connect(ctx.destination);
    osc.start(t0 + t.at);
    osc.stop(t0 + t.at + t.length);
  }
}

/** For tests: forget the context made so far. */
export const resetAudio = () => {
  ctx = null;
};
