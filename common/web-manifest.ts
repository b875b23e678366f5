import type { ClientSettings } from './client-settings';

/** The page's colour behind the splash and the browser's bars, in the manifest and the page head alike. */
export const APP_THEME_COLOR = '#0a0e17';

export interface WebManifestIcon {
  src: string;
  sizes: string;
  type: 'image/png';
}

export interface WebManifest {
  name: string;
  short_name: string;
  description: string;
  start_url: string;
  display: 'standalone';
  background_color: string;
  theme_color: string;
  orientation: 'portrait-primary';
  icons: WebManifestIcon[];
}

/**
 * The web app manifest. The icon addresses are deployment settings, so the
 * server writes the manifest rather than shipping a fixed file.
 */
export function webManifest(client: Pick<ClientSettings, 'manifestIcon192' | 'manifestIcon512'>): WebManifest {
  return {
    name: 'برنامج فيلورا | لإدارة المبيعات والتركيبات',
    short_name: 'فيلورا PRO',
    description: 'نظام متابعة مبيعات وتركيبات المكيفات والمنظومات الشمسية المتجاوب للجوال',
    start_url: 'index.html',
    display: 'standalone',
    background_color: APP_THEME_COLOR,
    theme_color: APP_THEME_COLOR,
    orientation: 'portrait-primary',
    icons: [
      { src: client.manifestIcon192, sizes: '192x192', type: 'image/png' },
      { src: client.manifestIcon512, sizes: '512x512', type: 'image/png' },
    ],
  };
}
