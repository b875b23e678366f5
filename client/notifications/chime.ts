import type { AudioOutput, Log } from './context';

/** The two tones of the chime: the second, higher one starts while the first fades. */
export const CHIME_TONES = [
  { frequencyHz: 880, startMs: 0, lengthS: 0.25 },
  { frequencyHz: 1046.5, startMs: 80, lengthS: 0.35 },
] as const;
const START_GAIN = 0.08;
// An exponential fade cannot reach zero; this is inaudible.
const END_GAIN = 0.001;
// The second tone ends 430 ms after the call; the output is let go just after.
export const CHIME_RELEASE_MS = 450;

function tone(output: AudioOutput, frequencyHz: number, lengthS: number): void {
  const oscillator = output.createOscillator();
  const gain = output.createGain();
  const start = output.currentTime;
  oscillator.type = 'sine';
  oscillator.frequency.value = frequencyHz;
  gain.gain.setValueAtTime(START_GAIN, start);
  gain.gain.exponentialRampToValueAtTime(END_GAIN, start + lengthS);
  oscillator.connect(gain);
  gain.connect(output.destination);
  oscillator.start(start);
  oscillator.stop(start + lengthS);
}

/** The browser's audio synthesis, or null where the page has none. */
export function browserAudio(): AudioOutput | null {
  const scope = globalThis as { AudioContext?: new () => AudioOutput; webkitAudioContext?: new () => AudioOutput };
  const Ctor = scope.AudioContext ?? scope.webkitAudioContext;
  return Ctor ? new Ctor() : null;
}

/**
 * Plays the two-tone chime on an audio output of its own, and closes that
 * output once the chime has sounded: phones allow only a few open at once.
 * Without audio synthesis nothing is heard and the fault is only logged.
 */
export function playNotificationSound(log: Log, createAudio: () => AudioOutput | null = browserAudio): void {
  let output: AudioOutput | null;
  try {
    output = createAudio();
    if (!output) {
      log.warn('notification sound: no audio synthesis on this page');
      return;
    }
    const [first, second] = CHIME_TONES;
    tone(output, first.frequencyHz, first.lengthS);
    const opened = output;
    setTimeout(() => {
      try {
        if (opened.state !== 'closed') tone(opened, second.frequencyHz, second.lengthS);
      } catch (err) {
        log.warn(`notification sound failed: ${err instanceof Error ? err.message : String(err)}`);
      }
    }, second.startMs);
    setTimeout(() => {
      if (opened.state !== 'closed') opened.close().catch(() => {});
    }, CHIME_RELEASE_MS);
  } catch (err) {
    log.warn(`notification sound failed: ${err instanceof Error ? err.message : String(err)}`);
  }
}
