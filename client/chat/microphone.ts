/**
 * The microphone and its recorder, behind a small interface: the browser's
 * MediaRecorder here, a fake in the tests.
 */
export interface Recording {
  /** The recorder's own media type; empty when it names none. */
  readonly mimeType: string;
  isRecording(): boolean;
  /** Stops the recorder; resolves with the non-empty pieces once it reports that it stopped. */
  stop(): Promise<Blob[]>;
  /** Lets go of the microphone (and stops the recorder if it still runs, keeping nothing). */
  release(): void;
}

export interface Microphone {
  supported(): boolean;
  /** Asks for the microphone, sound only, and starts recording in the platform's default format. */
  start(): Promise<Recording>;
}

export const browserMicrophone: Microphone = {
  supported: () =>
    typeof navigator !== 'undefined' &&
    typeof navigator.mediaDevices?.getUserMedia === 'function' &&
    typeof MediaRecorder === 'function',
  async start() {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    let recorder: MediaRecorder;
    try {
      recorder = new MediaRecorder(stream);
      const pieces: Blob[] = [];
      recorder.addEventListener('dataavailable', (e) => {
        if (e.data && e.data.size > 0) pieces.push(e.data);
      });
      recorder.start();
      const release = () => {
        if (recorder.state !== 'inactive') recorder.stop();
        for (const track of stream.getTracks()) track.stop();
      };
      return {
        get mimeType() {
          return recorder.mimeType;
        },
        isRecording: () => recorder.state === 'recording',
        stop: () =>
          new Promise<Blob[]>((resolve) => {
            recorder.addEventListener('stop', () => resolve(pieces), { once: true });
            recorder.stop();
          }),
        release,
      };
    } catch (err) {
      for (const track of stream.getTracks()) track.stop();
      throw err;
    }
  },
};

/** A refused permission, as browsers and web views name it. */
export function isPermissionRefusal(err: unknown): boolean {
  const name = (err as { name?: string } | null)?.name ?? '';
  return name === 'NotAllowedError' || name === 'PermissionDeniedError' || name === 'SecurityError';
}
