import { currentUser } from '../auth/authenticate';
import type { RouteGroup } from '../routes';
import { asBody } from '../validate';
import { changePassword, deleteUser, listUsers, saveUser, toggleUserStatus, updateFcmToken } from './service';

type IdParams = { Params: { id: string } };

export const userRoutes: RouteGroup = (app, { database, settings }) => {
  const policy = { minPasswordLength: settings.minPasswordLength };
  app.get('/users', async (request) => ({ success: true, users: await listUsers(database, currentUser(request)) }));

  app.post('/users', async (request) => ({
    success: true,
    ...(await saveUser(database, currentUser(request), asBody(request.body), policy, request.token)),
  }));

  app.post('/users/update-fcm-token', async (request) => ({
    success: true,
    ...(await updateFcmToken(database, currentUser(request), asBody(request.body))),
  }));

  app.patch<IdParams>('/users/:id/toggle-status', async (request) => ({
    success: true,
    ...(await toggleUserStatus(database, currentUser(request), request.params.id)),
  }));

  app.delete<IdParams>('/users/:id', async (request) => ({
    success: true,
    ...(await deleteUser(database, currentUser(request), request.params.id)),
  }));

  app.patch<IdParams>('/users/:id/change-password', async (request) => ({
    success: true,
    ...(await changePassword(
      database,
      currentUser(request),
      request.params.id,
      asBody(request.body),
      policy,
      request.token,
    )),
  }));
};
