import { defineConfig } from 'vite';

// The page lives in public/, its code in client/ and common/; files under
// public/static/ (manifest, service worker, icons) are copied as they are.
export default defineConfig({
  root: 'public',
  publicDir: 'static',
  base: './',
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
    proxy: { '/api': 'http://127.0.0.1:8080', '/config.js': 'http://127.0.0.1:8080' },
  },
});
