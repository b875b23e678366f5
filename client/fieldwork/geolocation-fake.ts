import type { PositionSource } from './geolocation';

/** A position service that answers what the test says, and records what it was asked. */
export function fakePositionSource(
  answer: { lat: number; lng: number } | Error | 'unsupported' | Promise<{ lat: number; lng: number }>,
): PositionSource & { asked: Array<{ highAccuracy: boolean; timeoutMs: number }> } {
  const asked: Array<{ highAccuracy: boolean; timeoutMs: number }> = [];
  return {
    asked,
    supported: () => answer !== 'unsupported',
    currentPosition: async (options) => {
      asked.push(options);
      if (answer === 'unsupported') throw new Error('no position service');
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
}
