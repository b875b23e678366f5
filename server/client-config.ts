import type { ClientSettings } from './settings';

/**
 * The page's deployment settings as a classic script that runs before the
 * app's modules. `<` is escaped so no value can close the script element.
 */
export function clientConfigScript(client: ClientSettings): string {
  const json = JSON.stringify(client)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
  return `window.VELORA_CONFIG = ${json};\n`;
}
