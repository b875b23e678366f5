/** One quick-login entry of the login screen. */
export interface DemoAccount {
  label: string;
  icon: string;
  username: string;
  password: string;
}

/** What the page needs to know about its deployment; the server serves it as /config.js. */
export interface ClientSettings {
  /** API address for a page served from this machine over http with a port (a developer's own machine). */
  localApiUrl: string;
  productionHost: string;
  demoAccounts: DemoAccount[];
  apkUrl: string;
  mapsEmbedBaseUrl: string;
  mapsPageBaseUrl: string;
  mapsLinkHosts: string[];
  whatsappChatBaseUrl: string;
  companyPhone: string;
  manifestIcon192: string;
  manifestIcon512: string;
  requestTimeoutMs: number;
  uploadTimeoutMs: number;
}

/** The defaults of both sides: the server's when a setting is not given, the page's when /config.js is missing. */
export const DEFAULT_CLIENT_SETTINGS: Readonly<ClientSettings> = Object.freeze({
  // A developer's own server on its usual port.
  localApiUrl: 'http://127.0.0.1:8080/api',
  productionHost: '',
  demoAccounts: [],
  apkUrl: 'velora.apk',
  mapsEmbedBaseUrl: 'https://maps.google.com',
  mapsPageBaseUrl: 'https://www.google.com',
  mapsLinkHosts: ['maps.app.goo.gl', 'goo.gl/maps', 'google.com/maps'],
  whatsappChatBaseUrl: 'https://wa.me/',
  companyPhone: '777000000',
  manifestIcon192: 'icons/icon-192.png',
  manifestIcon512: 'icons/icon-512.png',
  requestTimeoutMs: 30_000,
  uploadTimeoutMs: 120_000,
});
