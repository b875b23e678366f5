/*
 * Connects sign-in, the current account and sign-out to HTTP, handing the work to the login and
 * token modules and wrapping the results in a `success` reply.
 */
import type { RouteGroup } from '../routes';
import { toUserRecord } from '../users/records';
import { asBody } from '../validate';
import { currentUser } from './authenticate';
import { LOGIN_MESSAGES, login } from './login';
import { revokeToken } from './tokens';

export const authRoutes: RouteGroup = (app, { database, limiter }) => {
  app.post('/login', { config: { public: true } }, async (request) => {
    const result = await login(database, limiter, asBody(request.body), request.ip);
    return { success: true, ...result };
  });

  app.get('/user', async (request) => {
    currentUser(request);
    return { success: true, user: request.userRow ? toUserRecord(request.userRow) : null };
  });

  app.post('/logout', async (request) => {
    // Logout answers success without a token too; deleting the stored hash is what ends the
    // session.
    if (request.token) await revokeToken(database, request.token);
    return { success: true, message: LOGIN_MESSAGES.loggedOut };
  });
};
