/*
 * Checks what signal plays and vibrates, using a fake audio context in place of the browser's. The
 * fake is passed in through the env argument and records the tones as they are scheduled, so the
 * tests compare pitches, waves and times without any sound. Since signal.ts keeps its context
 * between calls, it is reset before each test. The last cases make sure that missing or throwing
 * devices never reach the caller.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAudio, signal, type SignalEnv } from './signal.ts';

/** A Web Audio stand-in that records what was played: each oscillator's wave, pitch and start. */
function fakeAudio(state: AudioContextState = 'running') {
  const played: { wave: string; freq: number; start: number; stop: number }[] = [];
  const resume = vi.fn(() => Promise.resolve());
  const made = vi.fn();
  class Ctx {
    state = state;
    /**
     * A clock that is not at zero shows that tones are scheduled from the current time: the ok
     * tones start at 10 and 10.13.
     */
    currentTime = 10;
    destination = {};
    resume = resume;
    constructor() {
      made();
    }
    createGain() {
      const param = { setValueAtTime: vi.fn(), linearRampToValueAtTime: vi.fn() };
      return { gain: param, connect: (n: unknown) => n };
    }
    createOscillator() {
      const o = {
        type: '',
        frequency: { value: 0 },
        // Returns its target, as Web Audio does, so that chained connect calls work.
        connect: (n: unknown) => n,
        // Wave and pitch are read at the start call, so they have to be set before it.
        start: (at: number) => played.push({ wave: o.type, freq: o.frequency.value, start: at, stop: 0 }),
        stop: (at: number) => {
          // Belongs to the tone started last, which holds because signal stops each tone before
          // starting the next.
          played.at(-1)!.stop = at;
        },
      };
      return o;
    }
  }
  return { AudioContext: Ctx as unknown as typeof AudioContext, played, resume, made };
}

beforeEach(() => resetAudio());

describe('the sound and buzz of a verification', () => {
  it.each([
    ['ok', [80], [880, 1320], 'sine'],
    ['refused', [200, 100, 200], [220, 220], 'square'],
  ] as const)('%s: vibrates %j and plays %j', (outcome, pattern, freqs, wave) => {
    const audio = fakeAudio();
    const vibrate = vi.fn(() => true);
    signal(outcome, { AudioContext: audio.AudioContext, vibrate });
    expect(vibrate).toHaveBeenCalledExactlyOnceWith(pattern);
    expect(audio.played.map((p) => p.freq)).toEqual(freqs);
    expect(audio.played.every((p) => p.wave === wave && p.stop > p.start && p.start >= 10)).toBe(true);
    // The second tone follows the first, never on top of it.
    expect(audio.played[1]!.start).toBeGreaterThanOrEqual(audio.played[0]!.stop);
  });

  it('makes one audio context for every signal and wakes it when the browser suspended it', () => {
    const audio = fakeAudio('suspended');
    const env = { AudioContext: audio.AudioContext };
    signal('ok', env);
    signal('refused', env);
    expect(audio.made).toHaveBeenCalledTimes(1);
    expect(audio.resume).toHaveBeenCalled();
    // Two signals of two tones each.
    expect(audio.played).toHaveLength(4);
  });

  it.each<[string, SignalEnv]>([
    ['no Web Audio and no motor', {}],
    [
      'a motor that refuses',
      {
        vibrate: () => {
          throw new Error('not allowed');
        },
      },
    ],
    [
      'an audio context that cannot be made',
      {
        AudioContext: class {
          constructor() {
            throw new Error('no');
          }
        } as never,
      },
    ],
  ])('stays quiet without failing: %s', (_name, env) => {
    expect(() => signal('refused', env)).not.toThrow();
  });
});
