/*
 * Gathers the API's route groups in one list and defines the context they share, so the code that
 * registers them needs no knowledge of the single features.
 */
import type { FastifyInstance } from 'fastify';
import { alertRoutes } from './alerts/routes';
import type { LoginLimiter } from './auth/login-limiter';
import { authRoutes } from './auth/routes';
import { chatRoutes } from './chat/routes';
import { customerRoutes } from './customer/routes';
import type { Database } from './db/connect';
import { orderRoutes } from './orders/routes';
import type { Settings } from './settings';
import { userRoutes } from './users/routes';

export interface AppContext {
  database: Database;
  settings: Settings;
  limiter: LoginLimiter;
}

/** One group of API routes; registered under each API prefix. */
export type RouteGroup = (app: FastifyInstance, ctx: AppContext) => void;

/**
 * A new group must be added here to be seen by code that walks this list.
 */
export const routeGroups: RouteGroup[] = [authRoutes, userRoutes, orderRoutes, alertRoutes, chatRoutes, customerRoutes];
