/*
 * Checks the route list against three known endpoints, and that it holds no HEAD route and no
 * leftover prefix.
 */
import { describe, expect, it } from 'vitest';
import { registeredApiRoutes } from './registered-routes';

describe('the list of registered API routes', () => {
  it('holds each route once, under its path without the prefix', async () => {
    const routes = await registeredApiRoutes();
    const keys = routes.map((r) => `${r.method} ${r.path}`);
    expect(keys).toContain('POST /login');
    expect(keys).toContain('GET /orders');
    expect(keys).toContain('POST /orders/:id/accept');
    // A set drops repeats, so equal sizes mean no duplicates.
    expect(new Set(keys).size).toBe(keys.length);
    expect(keys.some((k) => k.startsWith('HEAD ') || k.includes('/api/'))).toBe(false);
  });
});
