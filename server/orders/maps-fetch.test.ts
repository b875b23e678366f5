import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FAKE_PLACE_PATH, type FakeMapService, startFakeMapService } from '../../tests/helpers/fake-map-service';
import { FETCH_TIME_LIMIT_MS, followRedirects, RESOLVER_USER_AGENT } from './maps-fetch';

describe('following a link one hop at a time', () => {
  let fake: FakeMapService;
  beforeAll(async () => {
    fake = await startFakeMapService();
  });
  afterAll(() => fake.close());
  afterEach(() => {
    fake.requests.length = 0;
    vi.useRealTimers();
  });

  const withLoopback = { policy: 'public-and-loopback' } as const;
  // Encoding keeps the target's own "?", "&" and "@" inside the u parameter.
  const to = (address: string) => `${fake.origin}/to?u=${encodeURIComponent(address)}`;

  it('reaches the place page of a short link, sending the browser User-Agent', async () => {
    expect(await followRedirects(`${fake.origin}/s/abc`, withLoopback)).toEqual({
      finalUrl: `${fake.origin}${FAKE_PLACE_PATH}`,
    });
    expect(fake.requests).toEqual(['/s/abc', '/chain/1', FAKE_PLACE_PATH]);
    expect(fake.lastUserAgent).toBe(RESOLVER_USER_AGENT);
  });

  it('follows five redirects and stops at the sixth, keeping the address it got to', async () => {
    // chain/5 takes five redirects and six requests. From chain/6 the sixth answer is still a
    // redirect while the counter stands at 5, so chain/1 is kept and its target is not requested.
    expect(await followRedirects(`${fake.origin}/chain/5`, withLoopback)).toEqual({
      finalUrl: `${fake.origin}${FAKE_PLACE_PATH}`,
    });
    fake.requests.length = 0;
    expect(await followRedirects(`${fake.origin}/chain/6`, withLoopback)).toEqual({
      finalUrl: `${fake.origin}/chain/1`,
      stoppedBy: 'too-many-redirects',
    });
    expect(fake.requests).toHaveLength(6);
  });

  it.each([
    ['a private address', 'http://10.0.0.1/maps/@12.5,45.5,15z'],
    ['a link-local metadata address', 'http://169.254.169.254/latest/@12.5,45.5'],
    ['an IPv4-mapped IPv6 private address', 'http://[::ffff:192.168.1.1]/@12.5,45.5'],
    ['a unique-local IPv6 address', 'http://[fd00::1]/@12.5,45.5'],
    ['another scheme', 'file:///etc/passwd?@12.5,45.5'],
  ])('refuses a redirect to %s without connecting, and keeps where it pointed', async (_case, target) => {
    const result = await followRedirects(to(target), withLoopback);
    expect(result).toEqual({ finalUrl: new URL(target).href, stoppedBy: 'refused' });
  });

  // The links are functions because fake is still unset while this table is built.
  it.each([
    ['a loopback address', () => `${fake.origin}/s/abc`],
    ['a host name that looks up to loopback', () => `${fake.origin.replace('127.0.0.1', 'localhost')}/s/abc`],
    ['an IPv4-mapped loopback', () => `${fake.origin.replace('127.0.0.1', '[::ffff:127.0.0.1]')}/s/abc`],
  ])('by default sends nothing to %s', async (_case, link) => {
    const start = link();
    // Literal addresses are refused before the request, localhost inside the guarded lookup.
    expect(await followRedirects(start, { policy: 'public-only' })).toEqual({ finalUrl: start, stoppedBy: 'refused' });
    expect(fake.requests).toEqual([]);
  });

  it('keeps the given address when nothing answers there', async () => {
    await fake.close();
    const start = `${fake.origin}/s/abc`;
    expect(await followRedirects(start, withLoopback)).toEqual({ finalUrl: start, stoppedBy: 'failed' });
    fake = await startFakeMapService();
  });

  it(`gives a hanging link up after ${FETCH_TIME_LIMIT_MS} ms for the whole chain`, async () => {
    // Must run before followRedirects starts its timer; setImmediate stays real for the turn
    // awaited below.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const start = to(`${fake.origin}/hang`);
    let settled = false;
    const following = followRedirects(start, withLoopback).finally(() => {
      settled = true;
    });
    await fake.hanging;
    vi.advanceTimersByTime(FETCH_TIME_LIMIT_MS - 1);
    // At 9,999 ms, a real event-loop turn gives a premature abort the chance to flip settled.
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);
    vi.advanceTimersByTime(1);
    expect(await following).toEqual({ finalUrl: `${fake.origin}/hang`, stoppedBy: 'time-limit' });
  });
});
