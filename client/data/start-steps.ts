/**
 * Marks on the page's timeline at each step of start-up, so that a slow start
 * can be taken apart on a real phone (the browser's performance panel shows
 * them) and by the benchmark. Marking costs nothing worth measuring.
 */
export const START_STEP_PREFIX = 'velora:';

export type StartStep = 'app-code' | 'bridge' | 'storage-read' | 'store-built' | 'session' | 'main-view';

export function markStartStep(step: StartStep): void {
  try {
    globalThis.performance?.mark?.(`${START_STEP_PREFIX}${step}`);
  } catch {
    // A browser without user timing starts all the same.
  }
}
