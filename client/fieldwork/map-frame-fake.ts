import type { MapFrame } from './map-frame';

/** A map frame that keeps every address it was told to show. */
export function recordingMapFrame(): MapFrame & { shown: string[] } {
  const shown: string[] = [];
  return { shown, show: (_host, address) => void shown.push(address) };
}
