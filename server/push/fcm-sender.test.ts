import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeFcm, type ScriptedReply, UNREGISTERED_REPLY } from '../../tests/helpers/fake-fcm';
import { FcmPushSender, retryAfterMs } from './fcm-sender';
import { AccessTokenSource, FCM_SCOPE, parseServiceAccount } from './google-auth';
import type { PushMessage } from './sender';

const message = (over: Partial<PushMessage> = {}): PushMessage => ({
  token: 'device-token-1',
  userId: 7,
  title: '📋 طلب جديد (مكيفات): علي',
  body: 'تم إضافة فاتورة جديدة (#55)',
  data: { type: 'order', orderId: '55' },
  ...over,
});

describe('Firebase HTTP v1 sender', () => {
  let fcm: FakeFcm;
  let clock: number;
  let tokens: AccessTokenSource;
  let sender: FcmPushSender;

  beforeAll(async () => {
    fcm = await FakeFcm.start();
  });
  afterAll(() => fcm.close());
  beforeEach(() => {
    fcm.reset();
    clock = Date.parse('2026-12-23T10:00:00Z');
    tokens = new AccessTokenSource(parseServiceAccount(fcm.serviceAccountJson), fcm.tokenUrl, () => clock);
    sender = new FcmPushSender(tokens, fcm.baseUrl, fcm.project);
  });

  it('signs the assertion, trades it for an access token and sends the message in the v1 shape', async () => {
    expect(await sender.send(message())).toEqual({ kind: 'sent' });
    const [claims] = fcm.assertions;
    expect(claims).toEqual({
      iss: fcm.clientEmail,
      scope: FCM_SCOPE,
      aud: fcm.tokenUrl,
      iat: clock / 1000,
      exp: clock / 1000 + 3600,
    });
    expect(fcm.calls).toHaveLength(1);
    const [call] = fcm.calls;
    expect(call?.project).toBe(fcm.project);
    expect(call?.authorization).toBe('Bearer ya29.fake-1');
    expect(call?.body).toEqual({
      message: {
        token: 'device-token-1',
        notification: { title: '📋 طلب جديد (مكيفات): علي', body: 'تم إضافة فاتورة جديدة (#55)' },
        data: { type: 'order', orderId: '55' },
        android: {
          priority: 'HIGH',
          notification: { channel_id: 'velora_high_channel', sound: 'default', default_vibrate_timings: true },
        },
      },
    });
  });

  it('sends data values as text and leaves absent ones out', async () => {
    await sender.send(message({ data: { type: 'alert', tab: 'alerts', orderId: undefined } }));
    expect(fcm.calls[0]?.body.message.data).toEqual({ type: 'alert', tab: 'alerts' });
  });

  it('fetches one access token for many sends, also when they start together', async () => {
    await Promise.all([sender.send(message()), sender.send(message()), sender.send(message())]);
    await sender.send(message());
    expect(fcm.assertions).toHaveLength(1);
    expect(fcm.calls).toHaveLength(4);
  });

  it('renews the access token shortly before it ends', async () => {
    await sender.send(message());
    clock += 3599_000 - 30_000;
    await sender.send(message());
    expect(fcm.assertions).toHaveLength(2);
    expect(fcm.calls.map((c) => c.authorization)).toEqual(['Bearer ya29.fake-1', 'Bearer ya29.fake-2']);
  });

  it('asks for a new access token after the service refuses the cached one', async () => {
    await sender.send(message());
    fcm.expireAccessTokens();
    expect((await sender.send(message())).kind).toBe('retry');
    expect(await sender.send(message())).toEqual({ kind: 'sent' });
    expect(fcm.assertions).toHaveLength(2);
  });

  it.each<{ case: string; reply: ScriptedReply; outcome: object }>([
    { case: 'unregistered token', reply: UNREGISTERED_REPLY, outcome: { kind: 'unregistered' } },
    {
      case: 'malformed message',
      reply: {
        status: 400,
        body: { error: { status: 'INVALID_ARGUMENT', details: [{ errorCode: 'INVALID_ARGUMENT' }] } },
      },
      outcome: { kind: 'rejected', reason: 'HTTP 400 INVALID_ARGUMENT' },
    },
    {
      case: 'token of another project',
      reply: {
        status: 403,
        body: { error: { status: 'PERMISSION_DENIED', details: [{ errorCode: 'SENDER_ID_MISMATCH' }] } },
      },
      outcome: { kind: 'rejected', reason: 'HTTP 403 SENDER_ID_MISMATCH' },
    },
    {
      case: 'quota exceeded with Retry-After',
      reply: { status: 429, headers: { 'Retry-After': '7' }, body: { error: { status: 'RESOURCE_EXHAUSTED' } } },
      outcome: { kind: 'retry', reason: 'HTTP 429 RESOURCE_EXHAUSTED', afterMs: 7000 },
    },
    {
      case: 'service unavailable',
      reply: { status: 503, body: { error: { status: 'UNAVAILABLE' } } },
      outcome: { kind: 'retry', reason: 'HTTP 503 UNAVAILABLE' },
    },
    { case: 'internal error without a body', reply: { status: 500 }, outcome: { kind: 'retry', reason: 'HTTP 500' } },
  ])('reads the reply to a $case', async ({ reply, outcome }) => {
    fcm.onSend = () => reply;
    expect(await sender.send(message())).toEqual(outcome);
  });

  it('counts a refused access token as a fault that may pass, without quoting the reply', async () => {
    fcm.tokenReplies = [{ status: 400, body: { error: 'invalid_grant', assertion: 'secret-echo' } }];
    const outcome = await sender.send(message());
    expect(outcome).toEqual({ kind: 'retry', reason: 'no access token: access token refused (HTTP 400)' });
    expect(await sender.send(message())).toEqual({ kind: 'sent' });
  });

  it('counts an unreachable service as a fault that may pass', async () => {
    const down = new FcmPushSender(tokens, 'http://127.0.0.1:1', fcm.project);
    expect((await down.send(message())).kind).toBe('retry');
  });
});

describe('Retry-After', () => {
  it.each([
    ['seconds', '12', 12_000],
    ['an HTTP date', 'Wed, 23 Dec 2026 10:00:30 GMT', 30_000],
    ['nothing', null, undefined],
    ['garbage', 'soon', undefined],
  ])('reads %s', (_case, header, ms) => {
    expect(retryAfterMs(header, Date.parse('2026-12-23T10:00:00Z'))).toBe(ms);
  });
});

describe('service account setting', () => {
  let fcm: FakeFcm;
  beforeAll(async () => {
    fcm = await FakeFcm.start();
  });
  afterAll(() => fcm.close());

  it('is read from JSON text or from a file', () => {
    const dir = mkdtempSync(join(tmpdir(), 'velora-sa-'));
    const file = join(dir, 'service-account.json');
    writeFileSync(file, fcm.serviceAccountJson);
    for (const setting of [fcm.serviceAccountJson, file]) {
      const account = parseServiceAccount(setting);
      expect(account.projectId).toBe(fcm.project);
      expect(account.clientEmail).toBe(fcm.clientEmail);
    }
  });

  it.each([
    ['broken JSON', () => '{"private_key": "-----BEGIN PRIVATE KEY-----\\nMIIE', 'is not valid JSON'],
    [
      'a missing project',
      () => JSON.stringify({ ...JSON.parse(fcm.serviceAccountJson), project_id: '' }),
      'lacks "project_id"',
    ],
    [
      'an unreadable key',
      () => JSON.stringify({ ...JSON.parse(fcm.serviceAccountJson), private_key: 'MIIEsecret' }),
      'cannot be read',
    ],
    ['a file that is not there', () => '/nonexistent/service-account.json', 'does not exist'],
  ])('refuses %s without quoting it', (_case, setting, fault) => {
    const text = setting();
    expect(() => parseServiceAccount(text)).toThrow(fault);
    try {
      parseServiceAccount(text);
    } catch (err) {
      expect((err as Error).message).not.toMatch(/MIIE|PRIVATE KEY/);
    }
  });
});
