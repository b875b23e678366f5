/*
 * Runs a loopback HTTP server that plays both sides of a push delivery: it trades a signed
 * assertion for an access token, then accepts sends that carry such a token. The set of issued
 * tokens links the two steps, so a send before a token exchange gets 401. What arrives is recorded
 * for tests to inspect, and scripted replies or a callback replace the default success answers.
 * The address is known only once the server listens, so the settings are read after `start()`.
 */
import { generateKeyPairSync, type KeyObject, verify } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { recordSecret } from './run-log';

export interface FcmCall {
  project: string;
  authorization: string;
  body: {
    message: {
      token: string;
      notification: { title: string; body: string };
      data: Record<string, string>;
      android: { priority: string; notification: Record<string, unknown> };
    };
  };
}

export interface ScriptedReply {
  status: number;
  body?: unknown;
  headers?: Record<string, string>;
}

export interface AssertionClaims {
  iss: string;
  scope: string;
  aud: string;
  iat: number;
  exp: number;
}

/** The error body Firebase sends for a device token it no longer knows. */
export const UNREGISTERED_REPLY: ScriptedReply = {
  status: 404,
  body: {
    error: {
      code: 404,
      message: 'Requested entity was not found.',
      status: 'NOT_FOUND',
      details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }],
    },
  },
};

const PROJECT = 'velora-test';
const CLIENT_EMAIL = 'push@velora-test.iam.gserviceaccount.com';

/**
 * Setting the encoding on the stream keeps a multi-byte character whole when it is split between
 * two chunks.
 */
function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (chunk) => {
      text += chunk;
    });
    req.on('end', () => resolve(text));
    req.on('error', reject);
  });
}

/**
 * A reply without a body is sent as `{}`, so a client that parses JSON still can. Scripted headers
 * are spread last and may override the content type.
 */
function reply(res: ServerResponse, r: ScriptedReply) {
  res.writeHead(r.status, { 'Content-Type': 'application/json', ...r.headers });
  res.end(r.body === undefined ? '{}' : JSON.stringify(r.body));
}

/**
 * Google's OAuth token endpoint and Firebase's send endpoint on loopback. The
 * token endpoint checks the assertion's signature against the service
 * account's public key; the send endpoint takes only tokens it handed out.
 * `onSend` decides each send's reply (200 when absent); returning a promise
 * holds the reply back until the test lets it go.
 */
export class FakeFcm {
  readonly calls: FcmCall[] = [];
  readonly assertions: AssertionClaims[] = [];
  /**
   * Used up from the front, one for each assertion that verifies; once empty, the token endpoint
   * issues tokens again.
   */
  tokenReplies: ScriptedReply[] = [];
  onSend: ((call: FcmCall) => ScriptedReply | Promise<ScriptedReply>) | null = null;
  /**
   * `reset()` leaves this set alone, so a token the server under test has cached keeps working
   * from one test to the next; `expireAccessTokens()` is what empties it.
   */
  private issued = new Set<string>();
  private server: Server;
  private readonly publicKey: KeyObject;
  readonly serviceAccountJson: string;
  baseUrl = '';

  private constructor() {
    const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    this.publicKey = publicKey;
    this.serviceAccountJson = JSON.stringify({
      type: 'service_account',
      project_id: PROJECT,
      private_key_id: 'k1',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      client_email: CLIENT_EMAIL,
    });
    this.server = createServer((req, res) => {
      // A send body that is not JSON, or an `onSend` that throws or rejects, ends here as a 500.
      this.handle(req, res).catch(() => reply(res, { status: 500 }));
    });
  }

  static async start(): Promise<FakeFcm> {
    const fake = new FakeFcm();
    // Port 0 lets the system pick a free port, so several fakes can run side by side.
    await new Promise<void>((resolve) => fake.server.listen(0, '127.0.0.1', resolve));
    fake.baseUrl = `http://127.0.0.1:${(fake.server.address() as AddressInfo).port}`;
    return fake;
  }

  get project() {
    return PROJECT;
  }

  get clientEmail() {
    return CLIENT_EMAIL;
  }

  get tokenUrl() {
    return `${this.baseUrl}/token`;
  }

  /** Settings that point a server at this fake. */
  get env(): Record<string, string> {
    return { FCM_SERVICE_ACCOUNT: this.serviceAccountJson, FCM_TOKEN_URL: this.tokenUrl, FCM_API_URL: this.baseUrl };
  }

  /** Forgets every access token handed out, as if they had all expired. */
  expireAccessTokens() {
    this.issued.clear();
  }

  reset() {
    // Emptied in place, so a reference a test already holds to either array sees the reset too.
    this.calls.length = 0;
    this.assertions.length = 0;
    this.tokenReplies = [];
    this.onSend = null;
  }

  close(): Promise<void> {
    // Open connections go first: `close()` waits for them, and a reply that `onSend` still holds
    // back would keep it from finishing.
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private async handle(req: IncomingMessage, res: ServerResponse) {
    const text = await readBody(req);
    if (req.method === 'POST' && req.url === '/token') return this.token(text, res);
    const match = /^\/v1\/projects\/([^/]+)\/messages:send$/.exec(req.url ?? '');
    if (req.method !== 'POST' || !match) return reply(res, { status: 404 });
    const authorization = req.headers.authorization ?? '';
    if (!this.issued.has(authorization.replace(/^Bearer /, '')))
      return reply(res, { status: 401, body: { error: { code: 401, status: 'UNAUTHENTICATED' } } });
    const call: FcmCall = { project: decodeURIComponent(match[1] ?? ''), authorization, body: JSON.parse(text) };
    // Recorded before the callback is awaited, so a test can see the call while its reply is still
    // held. Sends refused with 401 or 404 never get this far.
    this.calls.push(call);
    reply(res, (await this.onSend?.(call)) ?? { status: 200, body: { name: `projects/${PROJECT}/messages/1` } });
  }

  private token(text: string, res: ServerResponse) {
    const form = new URLSearchParams(text);
    // The signature covers the first two segments exactly as sent, joined by a dot. Without an
    // assertion the segments are missing, verification fails and the answer is 400.
    const [header, claims, signature] = (form.get('assertion') ?? '').split('.');
    const signed = verify(
      'RSA-SHA256',
      Buffer.from(`${header}.${claims}`),
      this.publicKey,
      Buffer.from(signature ?? '', 'base64url'),
    );
    if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer' || !signed)
      return reply(res, { status: 400, body: { error: 'invalid_grant' } });
    // Kept before any scripted reply is used, so a refused exchange counts as well. The claims are
    // stored, not judged: expiry and audience are left for the test to check.
    this.assertions.push(JSON.parse(Buffer.from(claims ?? '', 'base64url').toString('utf8')));
    const scripted = this.tokenReplies.shift();
    if (scripted) return reply(res, scripted);
    // Numbered by assertions, not by tokens issued: after one scripted failure, the next exchange
    // hands out `ya29.fake-2`.
    const token = `ya29.fake-${this.assertions.length}`;
    this.issued.add(token);
    recordSecret('token', token);
    reply(res, { status: 200, body: { access_token: token, expires_in: 3599, token_type: 'Bearer' } });
  }
}
