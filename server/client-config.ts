import type { ClientSettings } from './settings';

/**
 * The deployment settings as JSON that may stand inside a script element:
 * `<` is escaped so no value can close the element.
 */
export function clientSettingsJson(client: ClientSettings): string {
  return JSON.stringify(client)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** The page's deployment settings as a classic script that runs before the app's modules. */
export function clientConfigScript(client: ClientSettings): string {
  return `window.VELORA_CONFIG = ${clientSettingsJson(client)};\n`;
}
