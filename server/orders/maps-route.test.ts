/*
 * Exercises POST /orders/resolve-maps-url end to end, once per database dialect, with a fake map
 * service on loopback as the link target. Two servers share the same markers: one may connect to
 * loopback, the other keeps the default policy. Requests go to the first server as a sales user
 * unless a test says otherwise. The fake's request log is not emptied between tests, so a test
 * that asserts on it clears it first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROLES } from '../../common/roles';
import { api, makeUser, startTestServer, type TestAccount, type TestServer } from '../../tests/helpers/app';
import { DIALECTS } from '../../tests/helpers/databases';
import { FAKE_PLACE_PATH, type FakeMapService, startFakeMapService } from '../../tests/helpers/fake-map-service';
import { MESSAGES } from '../errors';
import { RESOLVER_MESSAGES } from './maps-resolver';

/**
 * The first marker has no path, so any path on the fake's host counts as a map link; the port is
 * not compared.
 */
const MARKERS = '127.0.0.1,127.0.0.2/maps,127.0.0.3/maps';

describe.each(DIALECTS)('resolving map links on %s', (dialect) => {
  let fake: FakeMapService;
  let server: TestServer;
  let guarded: TestServer;
  let sales: TestAccount;

  beforeAll(async () => {
    fake = await startFakeMapService();
    server = await startTestServer(dialect, { MAPS_LINK_HOSTS: MARKERS, MAPS_RESOLVER_ALLOW_PRIVATE: 'true' });
    guarded = await startTestServer(dialect, { MAPS_LINK_HOSTS: MARKERS });
    sales = await makeUser(server, ['sales']);
  });
  afterAll(async () => {
    await server.close();
    await guarded.close();
    await fake.close();
  });

  const resolve = (body: unknown, on = server, as: TestAccount | string = sales) =>
    api(on, 'POST', '/orders/resolve-maps-url', { as, body });
  const to = (address: string) => `${fake.origin}/to?u=${encodeURIComponent(address)}`;
  // The final address is quoted in the message, so comparing the whole answer also checks where
  // the chain ended.
  const refusedFor = (address: string) => ({ success: false, message: RESOLVER_MESSAGES.noCoordinates(address) });

  it('answers the position a short link leads to', async () => {
    // URL parsing drops the blanks around the link, and the answer carries the final address, not
    // the text sent in.
    const res = await resolve({ url: `  ${fake.origin}/s/abc  ` });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      success: true,
      lat: 12.775007,
      lng: 45.038171,
      resolvedUrl: `${fake.origin}${FAKE_PLACE_PATH}`,
    });
  });

  // Expectations come from ROLES itself, so a role added there is expected to get 200 unless it is
  // excluded here.
  it.each(ROLES.map((role) => ({ role, allowed: role !== 'customer' })))(
    '$role may resolve: $allowed',
    async ({ role, allowed }) => {
      const account = await makeUser(server, [role]);
      const res = await resolve({ url: `${fake.origin}/s/abc` }, server, account);
      expect(res.statusCode).toBe(allowed ? 200 : 403);
      if (!allowed) expect(res.json()).toEqual({ success: false, message: MESSAGES.forbidden });
    },
  );

  it('refuses a request without a token', async () => {
    expect((await resolve({ url: `${fake.origin}/s/abc` }, server, '')).statusCode).toBe(401);
  });

  it.each([
    ['missing', {}],
    ['empty', { url: '   ' }],
    ['not text', { url: 42 }],
  ])('refuses a url that is %s with the validation answer', async (_case, body) => {
    const res = await resolve(body);
    expect(res.statusCode).toBe(422);
    // Validation also answers 422, but with errors per field and no success flag, unlike the 422
    // for an address without coordinates.
    expect(res.json().success).toBeUndefined();
    expect(res.json().errors.url).toHaveLength(1);
  });

  it('refuses, without fetching, a text on another host that holds a marker', async () => {
    fake.requests.length = 0;
    const other = fake.origin.replace('127.0.0.1', 'localhost');
    const res = await resolve({ url: `${other}/s/abc?next=127.0.0.1` });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({
      success: false,
      message: 'يرجى تزويدنا برابط صالح لخرائط جوجل (127.0.0.1 أو 127.0.0.3/maps).',
    });
    expect(fake.requests).toEqual([]);
  });

  it('searches an unreachable link unchanged and quotes it', async () => {
    const link = 'http://127.0.0.1:9/s/abc';
    // A failed hop is not an error to the resolver: it ignores stoppedBy and searches the address
    // it was given, which holds no pair.
    const res = await resolve({ url: link });
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual(refusedFor(link));
  });

  it('after more than five redirects searches the address it got to', async () => {
    const res = await resolve({ url: `${fake.origin}/chain/6` });
    expect(res.statusCode).toBe(422);
    // The sixth redirect is not taken, so the search runs on chain/1 and never sees the place
    // page's coordinates.
    expect(res.json()).toEqual(refusedFor(`${fake.origin}/chain/1`));
  });

  it('does not follow a redirect to a private address, but reads the position in it', async () => {
    const res = await resolve({ url: to('http://192.168.1.10/maps/search/12.5,+45.5') });
    expect(res.json()).toEqual({
      success: true,
      lat: 12.5,
      lng: 45.5,
      resolvedUrl: 'http://192.168.1.10/maps/search/12.5,+45.5',
    });
  });

  it('refuses an address whose first pair is out of range', async () => {
    // The "@" pair is matched first and 95.1 exceeds 90, so the valid pair after search/ is not
    // used.
    const far = `${fake.origin}/maps/@95.1,44.2,15z/search/12.1,44.2`;
    const res = await resolve({ url: to(far) });
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual(refusedFor(far));
  });

  it('without the test setting does not reach loopback at all', async () => {
    fake.requests.length = 0;
    const link = `${fake.origin}/s/abc`;
    // The account is made on guarded because the shared sales user was created on the other
    // server. The link still passes the marker check, hence 422 and not 400.
    const res = await resolve({ url: link }, guarded, await makeUser(guarded, ['sales']));
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual(refusedFor(link));
    expect(fake.requests).toEqual([]);
  });
});
