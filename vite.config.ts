import { defineConfig } from 'vite';
import { appIconsPlugin } from './scripts/app-icons.ts';
import { firstPaintPlugin } from './scripts/first-paint-plugin.ts';
import { shellWorkerPlugin } from './scripts/shell-worker-plugin.ts';

// The page lives in public/, its code in client/ and common/; files under
// public/static/ (the logo) are copied as they are, the home-screen icons are
// drawn from the logo's shapes, what the first paint needs is written into
// the page, and the service worker is written after the build, with the
// list of the files it must keep.
export default defineConfig({
  root: 'public',
  publicDir: 'static',
  base: './',
  plugins: [firstPaintPlugin(), appIconsPlugin(), shellWorkerPlugin()],
  css: {
    transformer: 'lightningcss',
    lightningcss: { targets: { chrome: 90 << 16, safari: 15 << 16 } },
  },
  build: {
    outDir: '../dist/public',
    emptyOutDir: true,
    target: 'es2020',
    cssMinify: 'lightningcss',
    assetsInlineLimit: 0,
  },
  server: {
    fs: { allow: ['..'] },
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/config.js': 'http://127.0.0.1:8080',
      '/manifest.json': 'http://127.0.0.1:8080',
    },
  },
});
