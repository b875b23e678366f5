/*
 * Checks the rules that turn pasted text into a position, using tables with one test per row. The
 * strict parser tries its patterns in order and range-checks the first match of each, while the
 * quick pair test accepts numbers of any size, so "200.5, 300.1" is null in one table and a pair
 * in the other. The remaining tables cover which texts count as links and how numbers are written
 * out. The functions keep no state between calls, so rows can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  fixed4,
  fixed6,
  looksLikeMapLink,
  pairText,
  parseCoordinatesFromText,
  quickCoordinatePair,
  startsAsWebAddress,
} from './coordinates';

describe('reading a position from pasted text', () => {
  // Row order in the pattern list matters here: the "!3d…!4d" row also holds an "@" pair, and only
  // trying the data part first yields 15.3401505. In "115.5, 44.2" the latitude allows two whole
  // digits, so the match starts at the second character and gives 15.5.
  it.each([
    ['a plain pair', '15.34098, 44.20202', { lat: 15.34098, lng: 44.20202 }],
    ['blanks around the text and the comma', '   15.3 ,   44.2  ', { lat: 15.3, lng: 44.2 }],
    [
      'the data part wins over an "@" pair before it',
      'https://www.google.com/maps/place/x/@15.1,44.1,17z/data=!4m6!3d15.3401505!4d44.2001603',
      { lat: 15.3401505, lng: 44.2001603 },
    ],
    ['the data part in capitals', 'X!3D15.5!4D44.5', { lat: 15.5, lng: 44.5 }],
    ['an "@" pair', 'https://www.google.com/maps/@15.3400,44.2000,15z', { lat: 15.34, lng: 44.2 }],
    ['a place word with "/"', 'https://maps/place/15.34,44.20', { lat: 15.34, lng: 44.2 }],
    ['a search word with "/:"', 'SEARCH/:12.5,45.5', { lat: 12.5, lng: 45.5 }],
    ['ll= is not the third pattern but the fourth finds the pair', '?ll=15.3,44.2', { lat: 15.3, lng: 44.2 }],
    ['q= through the fourth pattern', 'q=15.3,44.2', { lat: 15.3, lng: 44.2 }],
    ['digits in front of a number are not part of it', '115.5, 44.2', { lat: 15.5, lng: 44.2 }],
    ['negative numbers', '-15.5,-44.25', { lat: -15.5, lng: -44.25 }],
    ['bounds included', '90.0, 180.0', { lat: 90, lng: 180 }],
    [
      'an out-of-range data part falls through to the next pattern',
      '!3d95.5!4d44.2 @15.1,44.1',
      { lat: 15.1, lng: 44.1 },
    ],
  ])('%s', (_case, text, expected) => {
    expect(parseCoordinatesFromText(text)).toEqual(expected);
  });

  // "200.5, 300.1" fails on its longitude: the latitude is read as 00.5, which is in range, but
  // 300.1 exceeds 180.
  it.each([
    ['empty text', ''],
    ['nothing', undefined],
    ['whole numbers', '15, 44'],
    ['out of range', '200.5, 300.1'],
    ['a longitude beyond 180', '15.5, 180.5'],
    ['a comma written %2C', 'q=15.3%2C44.2'],
    ['a short link', 'https://maps.app.goo.gl/AbCdEf'],
    ['a written address', 'صنعاء، شارع حدة'],
    ['only the first pair is looked at: out of range there means nothing', '95.5, 44.2 then 15.1, 44.1'],
  ])('%s gives nothing', (_case, text) => {
    expect(parseCoordinatesFromText(text)).toBeNull();
  });
});

describe("the editor field's quick pair test", () => {
  // Whole digits are optional in this pattern, so ".5" reads as 0.5, and 1234.5 is kept in full
  // where the strict parser would cut it to 34.5.
  it.each([
    ['15.3400, 44.2000', { lat: 15.34, lng: 44.2 }],
    ['200.5, 300.1', { lat: 200.5, lng: 300.1 }],
    ['1234.5,6.75', { lat: 1234.5, lng: 6.75 }],
    ['.5 , -.25', { lat: 0.5, lng: -0.25 }],
    ['the pin: 15.1, 44.2 and more', { lat: 15.1, lng: 44.2 }],
  ])('%s', (text, expected) => {
    expect(quickCoordinatePair(text)).toEqual(expected);
  });

  it.each(['15, 44', 'https://maps.app.goo.gl/AbCdEf', 'شارع الزبيري'])('%s is no pair', (text) => {
    expect(quickCoordinatePair(text)).toBeNull();
  });
});

describe('links', () => {
  const markers = ['maps.app.goo.gl', 'goo.gl/maps', 'google.com/maps'];
  it.each([
    ['https://maps.app.goo.gl/x', true],
    ['maps.app.goo.gl/x', true],
    ['see goo.gl/maps/abc', true],
    ['www.google.com/maps/place', true],
    ['http://example.com', true],
    ['goo.gl/xyz', false],
    ['صنعاء', false],
  ])('%s is sent to the resolver: %s', (text, expected) => {
    expect(looksLikeMapLink(text, markers)).toBe(expected);
  });

  it.each([
    ['https://maps.app.goo.gl/x', true],
    ['  http://x', true],
    ['maps.app.goo.gl/x', false],
    ['ftp://x', false],
  ])('%s starts as a web address: %s', (text, expected) => {
    expect(startsAsWebAddress(text)).toBe(expected);
  });
});

// toFixed keeps the sign of a negative number that rounds to zero, hence "-0.0000".
it.each([
  [15.34, '15.340000', '15.3400'],
  [44.2000004, '44.200000', '44.2000'],
  [15.34567891, '15.345679', '15.3457'],
  [-0.00001, '-0.000010', '-0.0000'],
])('%d in six and four decimals', (n, six, four) => {
  expect(fixed6(n)).toBe(six);
  expect(fixed4(n)).toBe(four);
  // pairText does no rounding; callers wanting fixed decimals must format the numbers first.
  expect(pairText(n, 1)).toBe(`${n}, 1`);
});
