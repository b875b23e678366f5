import { build } from 'vite';

/** The browser journeys run against the built page, as users get it. */
export default async function setup() {
  await build({ configFile: 'vite.config.ts', logLevel: 'warn' });
}
