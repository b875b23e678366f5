import { beforeAll } from 'vitest';
import { FAKE_MEDIA_FLAGS } from './browser';
import { type Journey, useLiveJourney } from './journey';
import { seedScreenOrders } from './screen-walk';

/**
 * The journey the screen walks run in: the map picker's frame loads from a
 * stand-in on loopback, never from the internet; the voice-note bar gets
 * Chromium's fake microphone; and the orders the screens show are seeded.
 */
export function useScreenWalkJourney(): Journey {
  const journey = useLiveJourney({
    fakeMaps: true,
    env: ({ maps }) => ({ MAPS_EMBED_BASE_URL: maps.origin }),
    browserArgs: FAKE_MEDIA_FLAGS,
  });
  beforeAll(() => seedScreenOrders(journey.server));
  return journey;
}
