import { existsSync } from 'node:fs';
import { type ClientSettings, DEFAULT_CLIENT_SETTINGS as D, type DemoAccount } from '../common/client-settings';
import { DEMO_LOGIN_STAFF } from '../common/demo-accounts';
import type { PushSettings } from './push';

export type { ClientSettings, DemoAccount };

export interface Settings {
  port: number;
  host: string;
  databaseUrl: string;
  /** True when no DATABASE_URL was given: the embedded trial database. */
  embeddedTrial: boolean;
  /** Password of the five seeded demo accounts; empty means no seeding. */
  demoPassword: string;
  bodyLimitBytes: number;
  logLevel: string;
  /** Failed sign-ins allowed for one user name from one address. */
  loginMaxFailures: number;
  /** Failed sign-ins allowed from one address across user names (password spraying). */
  loginMaxFailuresPerAddress: number;
  /** Failed sign-ins allowed for one user name across addresses (distributed guessing). */
  loginMaxFailuresPerName: number;
  loginWindowMs: number;
  /** The proxies whose `X-Forwarded-For` hops are believed: none, a hop count, or their addresses. */
  trustProxy: false | number | string[];
  passwordHashRounds: number;
  /** A token unused this long is refused like an unknown one. */
  tokenIdleMs: number;
  minPasswordLength: number;
  /** Origins of pages on other hosts that may call the API (the phone shell's are always allowed). */
  corsOrigins: string[];
  chat: ChatSettings;
  /** Tests only: lets the map-link resolver reach loopback, where a fake map service runs. */
  mapsResolverAllowPrivate: boolean;
  push: PushSettings;
  /** File the server appends its log lines to besides standard output; empty: standard output only. */
  logFile: string;
  /** Warranty length by trade, counted from the installation date. */
  warrantyMonthsAc: number;
  warrantyMonthsSolar: number;
  client: ClientSettings;
}

export interface ChatSettings {
  textMaxChars: number;
  uploadLimitMb: number;
  uploadsDir: string;
  /** How often each server looks for messages other servers stored. */
  watchIntervalMs: number;
}

type Env = Record<string, string | undefined>;

// The embedded trial seeds demo accounts out of the box so that a new
// installation can be tried at once; any deployment with its own database
// must choose a password itself.
const TRIAL_DEMO_PASSWORD = 'velora123';

/** A setting with a value the server cannot run with; the start stops with its message. */
export class SettingError extends Error {
  constructor(name: string, expected: string, raw: string) {
    super(`Setting ${name} must be ${expected}, got "${raw}"`);
    this.name = 'SettingError';
  }
}

function int(env: Env, name: string, fallback: number, { min = 0, max = Number.MAX_SAFE_INTEGER } = {}): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || value < min || value > max) {
    const range = max === Number.MAX_SAFE_INTEGER ? `${min} or more` : `from ${min} to ${max}`;
    throw new SettingError(name, `a whole number ${range}`, raw);
  }
  return value;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function oneOf(env: Env, name: string, fallback: string, allowed: readonly string[]): string {
  const value = text(env, name, fallback) || fallback;
  if (!allowed.includes(value)) throw new SettingError(name, `one of ${allowed.join(', ')}`, value);
  return value;
}

/** An absolute http(s) address; a typo here would otherwise surface as a broken map or link on every phone. */
function url(env: Env, name: string, fallback: string): string {
  const value = text(env, name, fallback);
  if (value === '') return value;
  let parsed: URL | null = null;
  try {
    parsed = new URL(value);
  } catch {
    parsed = null;
  }
  if (!parsed || !/^https?:$/.test(parsed.protocol))
    throw new SettingError(name, 'an http:// or https:// address', value);
  return value;
}

/** A bare host name (and port): the page builds `https://HOST/...` from it. */
function hostName(env: Env, name: string): string {
  const value = text(env, name, '');
  if (value !== '' && !/^[a-z0-9]([a-z0-9.-]*[a-z0-9])?(:\d{1,5})?$/i.test(value))
    throw new SettingError(name, 'a host name without scheme or path, such as velora.example.com', value);
  return value;
}

const IPV4_OR_CIDR = /^\d{1,3}(\.\d{1,3}){3}(\/\d{1,2})?$/;
const IPV6_OR_CIDR = /^[0-9a-f:.]*:[0-9a-f:.]*(\/\d{1,3})?$/i;

/**
 * `true` would believe every `X-Forwarded-For` hop, so any client could name
 * its own address and slip past the per-address sign-in limits; the setting
 * names the proxies instead, by hop count or by address.
 */
function trustProxy(env: Env): false | number | string[] {
  const raw = text(env, 'TRUST_PROXY', '');
  if (raw === '' || raw === 'false') return false;
  const expected =
    'the number of proxy hops in front of the server (1 for one nginx) or their addresses, comma-separated';
  if (/^\d+$/.test(raw)) {
    const hops = Number(raw);
    if (hops < 1 || hops > 10) throw new SettingError('TRUST_PROXY', expected, raw);
    return hops;
  }
  const list = raw
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean);
  if (list.length === 0 || !list.every((a) => IPV4_OR_CIDR.test(a) || IPV6_OR_CIDR.test(a) || a === 'loopback'))
    throw new SettingError('TRUST_PROXY', expected, raw);
  return list;
}

// The Android build's web view serves the page from this host (by scheme,
// depending on the build); it is not a setting because installed phones
// cannot change it.
export const PHONE_SHELL_ORIGINS = ['https://localhost', 'http://localhost'] as const;

// A developer runs the page from Vite's dev server next to the embedded trial.
const DEV_SERVER_ORIGINS = 'http://localhost:5173,http://127.0.0.1:5173';

function origins(env: Env, name: string, fallback: string): string[] {
  return text(env, name, fallback)
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean)
    .map((o) => {
      let parsed: URL | null = null;
      try {
        parsed = new URL(o);
      } catch {
        parsed = null;
      }
      // An origin is scheme, host and port only; anything else never matches a browser's Origin header.
      if (!parsed || !/^https?:$/.test(parsed.protocol) || parsed.origin !== o.replace(/\/$/, ''))
        throw new SettingError(name, 'a comma-separated list of origins such as https://velora.example', o);
      return parsed.origin;
    });
}

function text(env: Env, name: string, fallback: string): string {
  const raw = env[name];
  return raw === undefined ? fallback : raw.trim();
}

function parseDemoAccounts(raw: string): DemoAccount[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new Error('Setting DEMO_ACCOUNTS must be a JSON list of {label, icon, username, password}');
  }
  if (!Array.isArray(parsed)) throw new Error('Setting DEMO_ACCOUNTS must be a JSON list');
  return parsed.map((entry) => {
    const e = entry as Record<string, unknown>;
    return {
      label: String(e.label ?? ''),
      icon: String(e.icon ?? 'user'),
      username: String(e.username ?? ''),
      password: String(e.password ?? ''),
    };
  });
}

/** Reads the settings from the given environment (process.env plus an optional .env file at start). */
export function loadSettings(env: Env = process.env): Settings {
  const databaseUrl = text(env, 'DATABASE_URL', '');
  const embeddedTrial = databaseUrl === '';
  const demoPassword =
    env.DEMO_PASSWORD !== undefined ? env.DEMO_PASSWORD.trim() : embeddedTrial ? TRIAL_DEMO_PASSWORD : '';

  const demoAccounts =
    env.DEMO_ACCOUNTS?.trim() !== undefined && env.DEMO_ACCOUNTS.trim() !== ''
      ? parseDemoAccounts(env.DEMO_ACCOUNTS)
      : demoPassword
        ? DEMO_LOGIN_STAFF.map((u) => ({
            label: u.label,
            icon: u.icon,
            username: u.username,
            password: demoPassword,
          }))
        : [];

  const port = int(env, 'PORT', 8080, { max: 65535 });
  return {
    port,
    host: text(env, 'HOST', '127.0.0.1'),
    databaseUrl: databaseUrl || 'sqlite:data/velora.db',
    embeddedTrial,
    demoPassword,
    bodyLimitBytes: int(env, 'BODY_LIMIT_MB', 20, { min: 1 }) * 1024 * 1024,
    logLevel: oneOf(env, 'LOG_LEVEL', 'info', LOG_LEVELS),
    loginMaxFailures: int(env, 'LOGIN_MAX_FAILURES', 10),
    loginMaxFailuresPerAddress: int(env, 'LOGIN_MAX_FAILURES_PER_ADDRESS', 30),
    loginMaxFailuresPerName: int(env, 'LOGIN_MAX_FAILURES_PER_NAME', 100),
    loginWindowMs: int(env, 'LOGIN_WINDOW_MINUTES', 15, { min: 1 }) * 60 * 1000,
    trustProxy: trustProxy(env),
    // bcrypt's own bounds: below 4 it refuses, above 31 it cannot count.
    passwordHashRounds: int(env, 'PASSWORD_HASH_ROUNDS', 10, { min: 4, max: 31 }),
    tokenIdleMs: int(env, 'TOKEN_IDLE_DAYS', 60, { min: 1 }) * 24 * 60 * 60 * 1000,
    minPasswordLength: int(env, 'MIN_PASSWORD_LENGTH', 8, { min: 1, max: 72 }),
    corsOrigins: origins(env, 'CORS_ORIGINS', embeddedTrial ? DEV_SERVER_ORIGINS : ''),
    chat: {
      textMaxChars: int(env, 'CHAT_TEXT_MAX_CHARS', 10_000, { min: 1 }),
      uploadLimitMb: int(env, 'CHAT_UPLOAD_LIMIT_MB', 25, { min: 1 }),
      uploadsDir: text(env, 'UPLOADS_DIR', 'data/uploads') || 'data/uploads',
      // Below this the watch would query the database faster than it can answer.
      watchIntervalMs: int(env, 'CHAT_WATCH_INTERVAL_MS', 200, { min: 20 }),
    },
    mapsResolverAllowPrivate: oneOf(env, 'MAPS_RESOLVER_ALLOW_PRIVATE', 'false', ['true', 'false']) === 'true',
    push: {
      serviceAccount: text(env, 'FCM_SERVICE_ACCOUNT', ''),
      tokenUrl: url(env, 'FCM_TOKEN_URL', 'https://oauth2.googleapis.com/token'),
      apiBaseUrl: url(env, 'FCM_API_URL', 'https://fcm.googleapis.com'),
    },
    logFile: text(env, 'LOG_FILE', ''),
    warrantyMonthsAc: int(env, 'WARRANTY_MONTHS_AC', 12),
    warrantyMonthsSolar: int(env, 'WARRANTY_MONTHS_SOLAR', 24),
    client: {
      localApiUrl: url(env, 'LOCAL_API_URL', `http://127.0.0.1:${port}/api`),
      productionHost: hostName(env, 'PRODUCTION_HOST'),
      demoAccounts,
      apkUrl: text(env, 'APK_URL', D.apkUrl),
      mapsEmbedBaseUrl: url(env, 'MAPS_EMBED_BASE_URL', D.mapsEmbedBaseUrl),
      mapsPageBaseUrl: url(env, 'MAPS_PAGE_BASE_URL', D.mapsPageBaseUrl),
      mapsLinkHosts: text(env, 'MAPS_LINK_HOSTS', D.mapsLinkHosts.join(','))
        .split(',')
        .map((h) => h.trim())
        .filter(Boolean),
      whatsappChatBaseUrl: url(env, 'WHATSAPP_CHAT_BASE_URL', D.whatsappChatBaseUrl),
      companyPhone: text(env, 'COMPANY_PHONE', D.companyPhone),
      manifestIcon192: text(env, 'MANIFEST_ICON_192', D.manifestIcon192),
      manifestIcon512: text(env, 'MANIFEST_ICON_512', D.manifestIcon512),
      requestTimeoutMs: int(env, 'REQUEST_TIMEOUT_MS', D.requestTimeoutMs),
      uploadTimeoutMs: int(env, 'UPLOAD_TIMEOUT_MS', D.uploadTimeoutMs),
    },
  };
}

/** Loads `.env` from the working folder into process.env (existing variables win). */
export function loadEnvFile(path = '.env'): void {
  if (existsSync(path)) process.loadEnvFile(path);
}
