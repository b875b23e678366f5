/*
 * Checks the resolver's rules without a network or server: reading coordinates out of an address,
 * recognising a map link, and turning failures into AppError answers. The first two parts call
 * pure functions with tables of texts. The last calls resolveMapsUrl with a stubbed follow, so a
 * test decides how following ends.
 */
import { describe, expect, it } from 'vitest';
import type { AuthUser } from '../core/auth-user';
import { AppError } from '../errors';
import { coordinatesInAddress, isMapLink, RESOLVER_MESSAGES, type ResolverDeps, resolveMapsUrl } from './maps-resolver';

describe('coordinates in a resolved address', () => {
  // The latitude pattern takes at most two whole digits and is not anchored, so in 115.5 the match
  // starts at the second digit and gives 15.5. The "+" row needs the search pattern, as the
  // bare-pair pattern allows no "+" before the longitude.
  it.each([
    ['the place page pair', 'https://www.google.com/maps/place/X/@12.775007,45.038171,17z', [12.775007, 45.038171]],
    [
      '"@" wins over a data pair after it',
      'https://x/maps/@12.5,45.5,15z/data=!3d15.3401505!4d44.2001603',
      [12.5, 45.5],
    ],
    ['a search path with "+"', 'https://x/maps/search/12.775007,+45.038171?entry=tts', [12.775007, 45.038171]],
    ['blanks around the comma', 'https://x/maps/search/12.1 , 44.2', [12.1, 44.2]],
    ['q= after "?"', 'https://x/maps?q=15.3,44.2&z=3', [15.3, 44.2]],
    ['q= after "&"', 'https://x/maps?hl=ar&q=-15.3,-44.2', [-15.3, -44.2]],
    ['a bare pair anywhere', 'https://x/maps/dir/15.34098,44.20202', [15.34098, 44.20202]],
    ['capitals are not the second pattern, the fourth finds them', 'https://x/SEARCH/12.1,44.2', [12.1, 44.2]],
    ['bounds are included', 'https://x/@90.0,-180.0', [90, -180]],
    ['digits in front of a latitude are not part of it', 'https://x/115.5,44.2', [15.5, 44.2]],
  ])('%s', (_case, address, [lat, lng]) => {
    expect(coordinatesInAddress(address)).toEqual({ lat, lng });
  });

  it.each([
    ['a comma written %2C', 'https://x/maps?q=15.3%2C44.2'],
    ['whole numbers', 'https://x/maps/@15,44,12z'],
    ['an out-of-range first match, even with a good pair later', 'https://x/maps/@95.1,44.2,15z/search/12.1,44.2'],
    ['a longitude out of range', 'https://x/maps/@15.1,181.5'],
    ['nothing at all', 'https://maps.app.goo.gl/abcdEFGH'],
  ])('%s gives nothing', (_case, address) => {
    expect(coordinatesInAddress(address)).toBeUndefined();
  });
});

describe('what counts as a map link', () => {
  const markers = ['maps.app.goo.gl', 'goo.gl/maps', 'google.com/maps'];
  it.each([
    ['https://maps.app.goo.gl/AbC123', true],
    ['http://maps.app.goo.gl/AbC123', true],
    ['https://goo.gl/maps/AbC123', true],
    ['https://www.google.com/maps/place/x', true],
    ['https://google.com/maps?q=1', true],
    ['https://WWW.Google.COM/maps/x', true],
    ['https://goo.gl/AbC123', false],
    ['https://www.google.com/search?q=maps', false],
    ['https://evil.example/?u=https://maps.app.goo.gl/x', false],
    ['https://maps.app.goo.gl.evil.example/x', false],
    ['https://notgoogle.com/maps/x', false],
    ['ftp://maps.app.goo.gl/x', false],
    ['maps.app.goo.gl/AbC123', false],
    ['javascript:alert(1)//maps.app.goo.gl', false],
  ])('%s: %s', (text, expected) => {
    expect(isMapLink(text, markers)).toBe(expected);
  });
});

describe('resolving a link', () => {
  const staff = { id: 1, name: 'سارة', roles: ['sales'] } as unknown as AuthUser;
  // Marker order matters: the refusal message quotes the first and the third.
  const deps = (follow: ResolverDeps['follow']): ResolverDeps => ({
    markers: ['maps.app.goo.gl', 'goo.gl/maps', 'google.com/maps'],
    follow,
  });

  it('answers 500 with the error text when following breaks unexpectedly', async () => {
    const failing = resolveMapsUrl(
      staff,
      { url: 'https://maps.app.goo.gl/x' },
      deps(() => Promise.reject(new Error('boom'))),
    );
    // The answer quotes err.message, so it holds "boom" and not "Error: boom".
    await expect(failing).rejects.toEqual(new AppError(500, RESOLVER_MESSAGES.failed('boom')));
  });

  it('quotes both the short-link and the main-link marker when refusing a text', async () => {
    // This follow would lead to a 500 if it were called, so the 400 below also shows that the text
    // is refused before any following.
    const refused = resolveMapsUrl(
      staff,
      { url: 'https://example.com/' },
      deps(() => Promise.reject(new Error())),
    );
    await expect(refused).rejects.toMatchObject({
      status: 400,
      message: 'يرجى تزويدنا برابط صالح لخرائط جوجل (maps.app.goo.gl أو google.com/maps).',
    });
  });
});
