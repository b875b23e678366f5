/** The device's position service, as the map picker needs it: one fix, now. */
export interface PositionSource {
  supported(): boolean;
  /** Resolves with one fix; rejects with an Error carrying the device's reason (possibly empty). */
  currentPosition(options: { highAccuracy: boolean; timeoutMs: number }): Promise<{ lat: number; lng: number }>;
}

/** The browser's (and the phone's web view's) geolocation. */
export const browserPositionSource: PositionSource = {
  supported: () => typeof navigator !== 'undefined' && 'geolocation' in navigator && !!navigator.geolocation,
  currentPosition: ({ highAccuracy, timeoutMs }) =>
    new Promise((resolve, reject) => {
      navigator.geolocation.getCurrentPosition(
        (p) => resolve({ lat: p.coords.latitude, lng: p.coords.longitude }),
        (e) => reject(new Error(e?.message ?? '')),
        { enableHighAccuracy: highAccuracy, timeout: timeoutMs, maximumAge: 0 },
      );
    }),
};

let source: PositionSource = browserPositionSource;

export function positionSource(): PositionSource {
  return source;
}

export function usePositionSource(next: PositionSource): void {
  source = next;
}
