import { build } from 'vite';

/** The browser journeys run against the built page, as users get it. */
export default async function setup() {
  // Vitest sets NODE_ENV to "test", which would make Vite pick libraries' development builds.
  const previous = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ configFile: 'vite.config.ts', logLevel: 'warn', mode: 'production' });
  } finally {
    process.env.NODE_ENV = previous;
  }
}
