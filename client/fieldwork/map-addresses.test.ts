/*
 * Checks that the addresses built for the map service keep positions numeric and place names
 * encoded, whatever text goes in.
 */
import { describe, expect, it } from 'vitest';
import { embeddedMapUrl, mapPageUrl } from './map-addresses';

describe('map addresses', () => {
  // The last row tries to add a query key of its own: its & becomes %26, so the text stays inside
  // the value of q.
  it.each([
    [{ lat: 15.34, lng: 44.2 }, 15, 'https://maps.google.com/maps?q=15.34,44.2&z=15&output=embed'],
    [{ lat: -12.5, lng: 45.038171 }, 16, 'https://maps.google.com/maps?q=-12.5,45.038171&z=16&output=embed'],
    [{ place: 'صنعاء حدة' }, 15, `https://maps.google.com/maps?q=${encodeURIComponent('صنعاء حدة')}&z=15&output=embed`],
    [{ place: 'x&output=js"><b' }, 15, 'https://maps.google.com/maps?q=x%26output%3Djs%22%3E%3Cb&z=15&output=embed'],
  ])('the embedded map of %o at zoom %d', (target, zoom, expected) => {
    expect(embeddedMapUrl('https://maps.google.com/', target, zoom)).toBe(expected);
  });

  it('opens the map page at a position, the setting giving scheme and host', () => {
    expect(mapPageUrl('http://127.0.0.1:9999', 15.34, 44.2)).toBe('http://127.0.0.1:9999/maps?q=15.34,44.2');
  });

  it('never lets a text that is not a number into a position', () => {
    // The cast gets a text past the type check; Number then turns it into NaN.
    const target = { lat: 'javascript:alert(1)' as unknown as number, lng: 44.2 };
    expect(embeddedMapUrl('https://m', target, 15)).toBe('https://m/maps?q=NaN,44.2&z=15&output=embed');
  });
});
