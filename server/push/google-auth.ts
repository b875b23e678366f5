import { createPrivateKey, type KeyObject, sign } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';

/** The scope Firebase Cloud Messaging's HTTP v1 API asks of an access token. */
export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

// Google accepts assertions of up to one hour.
const ASSERTION_LIFETIME_S = 3600;
// A token this close to its end is renewed before use, so none expires in flight.
const RENEW_MARGIN_MS = 60_000;
const TOKEN_REQUEST_TIMEOUT_MS = 10_000;

export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: KeyObject;
}

/**
 * Reads the service account from the setting: the JSON text Google gives
 * out, or the path of a file holding it. Faults name the missing field and
 * never quote the text, which holds the private key.
 */
export function parseServiceAccount(setting: string): ServiceAccount {
  const raw = setting.trimStart().startsWith('{') ? setting : readServiceAccountFile(setting);
  let parsed: Record<string, unknown>;
  try {
    parsed = JSON.parse(raw) as Record<string, unknown>;
  } catch {
    throw new Error('Setting FCM_SERVICE_ACCOUNT is not valid JSON');
  }
  const field = (name: string) => {
    const value = parsed?.[name];
    if (typeof value !== 'string' || value.trim() === '')
      throw new Error(`Setting FCM_SERVICE_ACCOUNT lacks "${name}"`);
    return value;
  };
  let privateKey: KeyObject;
  try {
    privateKey = createPrivateKey(field('private_key'));
  } catch (err) {
    if (err instanceof Error && err.message.startsWith('Setting ')) throw err;
    throw new Error('Setting FCM_SERVICE_ACCOUNT holds a private key that cannot be read');
  }
  return { projectId: field('project_id'), clientEmail: field('client_email'), privateKey };
}

function readServiceAccountFile(path: string): string {
  if (!existsSync(path)) throw new Error('Setting FCM_SERVICE_ACCOUNT names a file that does not exist');
  return readFileSync(path, 'utf8');
}

const base64url = (data: string | Buffer) => Buffer.from(data).toString('base64url');

/** The signed assertion traded for an access token (OAuth 2.0 JWT bearer grant). */
export function signAssertion(account: ServiceAccount, audience: string, nowMs: number): string {
  const iat = Math.floor(nowMs / 1000);
  const header = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  const claims = base64url(
    JSON.stringify({ iss: account.clientEmail, scope: FCM_SCOPE, aud: audience, iat, exp: iat + ASSERTION_LIFETIME_S }),
  );
  const signature = sign('RSA-SHA256', Buffer.from(`${header}.${claims}`), account.privateKey);
  return `${header}.${claims}.${base64url(signature)}`;
}

/**
 * Hands out an access token for the push API, fetched once and reused until
 * shortly before it ends. Sends that ask together share one fetch.
 */
export class AccessTokenSource {
  private cached: { token: string; expiresAt: number } | null = null;
  private pending: Promise<string> | null = null;

  constructor(
    private readonly account: ServiceAccount,
    private readonly tokenUrl: string,
    private readonly now: () => number = Date.now,
  ) {}

  async get(): Promise<string> {
    if (this.cached && this.cached.expiresAt - RENEW_MARGIN_MS > this.now()) return this.cached.token;
    this.pending ??= this.fetchToken().finally(() => {
      this.pending = null;
    });
    return this.pending;
  }

  /** The push service refused the token: the next send fetches a new one. */
  invalidate(): void {
    this.cached = null;
  }

  private async fetchToken(): Promise<string> {
    const assertion = signAssertion(this.account, this.tokenUrl, this.now());
    const res = await fetch(this.tokenUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }).toString(),
      signal: AbortSignal.timeout(TOKEN_REQUEST_TIMEOUT_MS),
    });
    // The reply's text can echo the assertion; only the status is kept.
    if (!res.ok) throw new Error(`access token refused (HTTP ${res.status})`);
    const body = (await res.json().catch(() => null)) as { access_token?: unknown; expires_in?: unknown } | null;
    if (typeof body?.access_token !== 'string' || body.access_token === '')
      throw new Error('access token reply without a token');
    const lifetimeS = typeof body.expires_in === 'number' && body.expires_in > 0 ? body.expires_in : 3600;
    this.cached = { token: body.access_token, expiresAt: this.now() + lifetimeS * 1000 };
    return body.access_token;
  }
}
