import { existsSync } from 'node:fs';
import { type ClientSettings, DEFAULT_CLIENT_SETTINGS as D, type DemoAccount } from '../common/client-settings';
import { DEMO_LOGIN_STAFF } from '../common/demo-accounts';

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
  loginMaxFailures: number;
  loginWindowMs: number;
  trustProxy: boolean;
  client: ClientSettings;
}

type Env = Record<string, string | undefined>;

// The embedded trial seeds demo accounts out of the box so that a new
// installation can be tried at once; any deployment with its own database
// must choose a password itself.
const TRIAL_DEMO_PASSWORD = 'velora123';

function int(env: Env, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) throw new Error(`Setting ${name} must be a whole number, got "${raw}"`);
  return value;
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

  const port = int(env, 'PORT', 8080);
  return {
    port,
    host: text(env, 'HOST', '127.0.0.1'),
    databaseUrl: databaseUrl || 'sqlite:data/velora.db',
    embeddedTrial,
    demoPassword,
    bodyLimitBytes: int(env, 'BODY_LIMIT_MB', 20) * 1024 * 1024,
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    loginMaxFailures: int(env, 'LOGIN_MAX_FAILURES', 10),
    loginWindowMs: int(env, 'LOGIN_WINDOW_MINUTES', 15) * 60 * 1000,
    trustProxy: text(env, 'TRUST_PROXY', '') === 'true',
    client: {
      localApiUrl: text(env, 'LOCAL_API_URL', `http://127.0.0.1:${port}/api`),
      productionHost: text(env, 'PRODUCTION_HOST', ''),
      demoAccounts,
      apkUrl: text(env, 'APK_URL', D.apkUrl),
      mapsEmbedBaseUrl: text(env, 'MAPS_EMBED_BASE_URL', D.mapsEmbedBaseUrl),
      mapsPageBaseUrl: text(env, 'MAPS_PAGE_BASE_URL', D.mapsPageBaseUrl),
      mapsLinkHosts: text(env, 'MAPS_LINK_HOSTS', D.mapsLinkHosts.join(','))
        .split(',')
        .map((h) => h.trim())
        .filter(Boolean),
      whatsappChatBaseUrl: text(env, 'WHATSAPP_CHAT_BASE_URL', D.whatsappChatBaseUrl),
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
