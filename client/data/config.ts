import { type ClientSettings, DEFAULT_CLIENT_SETTINGS } from '../../common/client-settings';

/**
 * The page's deployment settings, written by the server into the page (or
 * served as /config.js, `window.VELORA_CONFIG`). Every value has a default so that the page still
 * starts when the script is missing or a field is absent or malformed.
 */

export type { DemoAccount } from '../../common/client-settings';
export type ClientConfig = ClientSettings;

export const DEFAULT_LOCAL_API_URL = DEFAULT_CLIENT_SETTINGS.localApiUrl;
export const DEFAULT_CONFIG: Readonly<ClientConfig> = DEFAULT_CLIENT_SETTINGS;

type Raw = Record<string, unknown>;

function text(raw: Raw, key: keyof ClientConfig, fallback: string): string {
  const value = raw[key];
  return typeof value === 'string' ? value.trim() : fallback;
}

function positive(raw: Raw, key: keyof ClientConfig, fallback: number): number {
  const value = raw[key];
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback;
}

function textList(raw: Raw, key: keyof ClientConfig, fallback: string[]): string[] {
  const value = raw[key];
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [...fallback];
}

function demoAccounts(value: unknown): ClientSettings['demoAccounts'] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((e): e is Raw => typeof e === 'object' && e !== null)
    .map((e) => ({
      label: String(e.label ?? ''),
      icon: String(e.icon ?? 'user'),
      username: String(e.username ?? ''),
      password: String(e.password ?? ''),
    }))
    .filter((e) => e.username !== '');
}

/** The settings with every missing or malformed field replaced by its default. */
export function readClientConfig(source: unknown): ClientConfig {
  const raw: Raw = typeof source === 'object' && source !== null ? (source as Raw) : {};
  const d = DEFAULT_CONFIG;
  return {
    localApiUrl: text(raw, 'localApiUrl', d.localApiUrl) || d.localApiUrl,
    productionHost: text(raw, 'productionHost', d.productionHost),
    demoAccounts: demoAccounts(raw.demoAccounts),
    apkUrl: text(raw, 'apkUrl', d.apkUrl) || d.apkUrl,
    mapsEmbedBaseUrl: text(raw, 'mapsEmbedBaseUrl', d.mapsEmbedBaseUrl) || d.mapsEmbedBaseUrl,
    mapsPageBaseUrl: text(raw, 'mapsPageBaseUrl', d.mapsPageBaseUrl) || d.mapsPageBaseUrl,
    mapsLinkHosts: textList(raw, 'mapsLinkHosts', d.mapsLinkHosts),
    whatsappChatBaseUrl: text(raw, 'whatsappChatBaseUrl', d.whatsappChatBaseUrl) || d.whatsappChatBaseUrl,
    companyPhone: text(raw, 'companyPhone', d.companyPhone) || d.companyPhone,
    manifestIcon192: text(raw, 'manifestIcon192', d.manifestIcon192) || d.manifestIcon192,
    manifestIcon512: text(raw, 'manifestIcon512', d.manifestIcon512) || d.manifestIcon512,
    requestTimeoutMs: positive(raw, 'requestTimeoutMs', d.requestTimeoutMs),
    uploadTimeoutMs: positive(raw, 'uploadTimeoutMs', d.uploadTimeoutMs),
  };
}

declare global {
  interface Window {
    VELORA_CONFIG?: unknown;
  }
}

/**
 * What the page was given: the server writes the settings into the page as a
 * data block; a page served without them (the development server) loads
 * /config.js instead.
 */
export function pageSettings(doc: Document | undefined = globalThis.document): unknown {
  const block = doc?.getElementById('velora-config')?.textContent;
  if (block) {
    try {
      return JSON.parse(block);
    } catch {
      // A damaged block is no settings at all: the script's, or the defaults.
    }
  }
  return globalThis.window?.VELORA_CONFIG;
}

/** The settings of this page, read once when the code loads. */
export const clientConfig: ClientConfig = readClientConfig(pageSettings());
