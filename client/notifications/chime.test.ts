/*
 * Runs the chime against a fake audio output and fake timers, so its timing can be checked exactly
 * without sound or waiting. The fake writes each scheduled gain, start, stop and close into one
 * event list, stamped in seconds from the faked clock. The cases cover the full two-tone run, an
 * output closed early, and audio that is missing or throws.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHIME_RELEASE_MS, playNotificationSound } from './chime';
import type { AudioOutput } from './context';

/** An audio output whose clock is the test's fake time; it records what was scheduled on it. */
function fakeAudio() {
  const events: string[] = [];
  let state = 'running';
  // Audio clocks count in seconds, Date.now in milliseconds. The fake timers must be in place
  // before this is read.
  const t = () => Date.now() / 1000;
  const output: AudioOutput = {
    get currentTime() {
      return t();
    },
    get state() {
      return state;
    },
    destination: 'speaker',
    createOscillator: () => {
      const osc = {
        type: '',
        frequency: { value: 0 },
        connect: () => undefined,
        // The type and frequency are read at the moment of the call, so a tone that set them after
        // start would show up wrongly.
        start: (when = 0) => events.push(`start ${osc.type} ${osc.frequency.value} Hz at ${when}`),
        stop: (when = 0) => events.push(`stop ${osc.frequency.value} Hz at ${when}`),
      };
      return osc;
    },
    createGain: () => ({
      gain: {
        setValueAtTime: (v: number, at: number) => events.push(`gain ${v} at ${at}`),
        exponentialRampToValueAtTime: (v: number, at: number) => events.push(`ramp to ${v} at ${at}`),
      },
      connect: () => undefined,
    }),
    close: async () => {
      state = 'closed';
      events.push(`closed at ${t()}`);
    },
  };
  return { output, events };
}

describe('notification chime', () => {
  const log = { info: vi.fn(), warn: vi.fn() };
  beforeEach(() => {
    // Starting at 0 makes every expected time a plain offset from the call.
    vi.useFakeTimers({ now: 0 });
    log.warn.mockReset();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('plays 880 Hz, then 1046.5 Hz 80 ms later, fading each, and lets the output go after both', async () => {
    const { output, events } = fakeAudio();
    playNotificationSound(log, () => output);
    await vi.advanceTimersByTimeAsync(CHIME_RELEASE_MS);
    // The second tone begins when the 80 ms timer fires, at 0.08, and lasts 0.35, so its ramp and
    // stop fall at 0.43.
    expect(events).toEqual([
      'gain 0.08 at 0',
      'ramp to 0.001 at 0.25',
      'start sine 880 Hz at 0',
      'stop 880 Hz at 0.25',
      'gain 0.08 at 0.08',
      'ramp to 0.001 at 0.43',
      'start sine 1046.5 Hz at 0.08',
      'stop 1046.5 Hz at 0.43',
      `closed at ${CHIME_RELEASE_MS / 1000}`,
    ]);
    expect(CHIME_RELEASE_MS).toBeGreaterThanOrEqual(430);
  });

  it('skips the second tone when the output was closed in between', async () => {
    const { output, events } = fakeAudio();
    playNotificationSound(log, () => output);
    // Closing before 80 ms have passed means the second timer finds the state 'closed' and
    // schedules nothing.
    await output.close();
    await vi.advanceTimersByTimeAsync(CHIME_RELEASE_MS);
    expect(events.filter((e) => e.startsWith('start'))).toEqual(['start sine 880 Hz at 0']);
  });

  // A null output and a thrown error take different paths in the chime, yet both must end in a
  // warning and not an exception.
  it.each([
    ['is missing', () => null, 'notification sound: no audio synthesis on this page'],
    [
      'fails',
      () => {
        throw new Error('not allowed');
      },
      'notification sound failed: not allowed',
    ],
  ])('only logs when audio synthesis %s', (_case, create, warning) => {
    expect(() => playNotificationSound(log, create)).not.toThrow();
    expect(log.warn).toHaveBeenCalledWith(warning);
  });
});
