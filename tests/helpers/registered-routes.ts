import type { RouteOptions } from 'fastify';
import { API_PREFIXES, buildApp } from '../../server/app';
import { loadSettings } from '../../server/settings';
import { freshDatabase } from './databases';
import { TEST_HASH_ROUNDS } from './settings';

export interface RegisteredRoute {
  method: string;
  /** The path under the API prefix, as registered: `/orders/:id/accept`. */
  path: string;
}

/**
 * Every API route the real app registers, once each (the prefixes serve the
 * same routes; HEAD and OPTIONS that the framework adds by itself are left
 * out). Suites that must cover every endpoint compare their tables with it,
 * so a new route without a row fails them.
 */
export async function registeredApiRoutes(): Promise<RegisteredRoute[]> {
  const database = await freshDatabase('sqlite');
  const settings = loadSettings({ ...TEST_HASH_ROUNDS, DATABASE_URL: 'test', DEMO_PASSWORD: '' });
  const seen: RouteOptions[] = [];
  const app = await buildApp({
    settings,
    database,
    logger: false,
    onRoute: (route) => {
      seen.push(route);
    },
  });
  try {
    await app.ready();
  } finally {
    await app.close();
    await database.close();
  }
  const prefix = API_PREFIXES[0];
  const found = new Map<string, RegisteredRoute>();
  for (const route of seen) {
    if (!route.url.startsWith(`${prefix}/`)) continue;
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    for (const method of methods) {
      if (method === 'HEAD' || method === 'OPTIONS') continue;
      const path = route.url.slice(prefix.length);
      found.set(`${method} ${path}`, { method, path });
    }
  }
  return [...found.values()].sort((a, b) => `${a.path} ${a.method}`.localeCompare(`${b.path} ${b.method}`));
}
