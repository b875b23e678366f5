/*
 * Turns the Authorization header of a Fastify request into a signed-in account. authenticate gets
 * the token through bearerToken, looks up its user row and leaves account, row and token on the
 * request. It has to run before a handler calls currentUser, which reads what it left.
 */
import type { FastifyRequest } from 'fastify';
import type { AuthUser } from '../core/auth-user';
import type { Database } from '../db/connect';
import { unauthenticated } from '../errors';
import type { UserRow } from '../users/records';
import { toAuthUser } from '../users/service';
import { userForToken } from './tokens';

declare module 'fastify' {
  interface FastifyRequest {
    user: AuthUser | null;
    userRow: UserRow | null;
    token: string | null;
  }
  interface FastifyContextConfig {
    /** Reachable without a token (sign-in, health). */
    public?: boolean;
  }
}

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  // The scheme matches in any letter case and the token may hold no blanks: "bearer  abc" gives
  // "abc", "Bearer a b" gives null.
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return match?.[1] ?? null;
}

/** Resolves the bearer token to its account; refuses with 401 "Unauthenticated." unless the route is public. */
export async function authenticate(database: Database, request: FastifyRequest, idleMs: number): Promise<void> {
  // Cleared before the public check, so on a public route currentUser throws even when a token was
  // sent.
  request.user = null;
  request.userRow = null;
  request.token = null;
  if (request.routeOptions.config?.public) return;
  const token = bearerToken(request);
  const row = token ? await userForToken(database, token, idleMs) : null;
  if (!row || !token) throw unauthenticated();
  request.user = toAuthUser(row);
  request.userRow = row;
  request.token = token;
}

/** The signed-in account of a guarded route. */
export function currentUser(request: FastifyRequest): AuthUser {
  if (!request.user) throw unauthenticated();
  return request.user;
}
