/*
 * Maps the HTTP routes for user accounts onto the service functions. Each handler passes the
 * signed-in user along, and the service decides on access and validates the input. Results are
 * spread beside `success: true`; a refusal is thrown, so no handler builds a failure reply.
 */
import { currentUser } from '../auth/authenticate';
import { answeredNotModified, etagOf, setValidator } from '../conditional-get';
import { readBoolean } from '../core/read-boolean';
import type { RouteGroup } from '../routes';
import { asBody } from '../validate';
import { changePassword, deleteUser, listUsers, saveUser, toggleUserStatus, updateFcmToken } from './service';

type IdParams = { Params: { id: string } };

const JSON_TYPE = 'application/json; charset=utf-8';

export const userRoutes: RouteGroup = (app, { database, settings }) => {
  const policy = { minPasswordLength: settings.minPasswordLength };
  // Polled with every synchronisation and written by many parts of the server
  // (sign-ins, new orders' customer accounts): the tag is the digest of the reply itself.
  app.get<{ Querystring: { customers?: string } }>('/users', async (request, reply) => {
    // Without the `customers` parameter the list stays complete; only a value that reads as false
    // leaves customer accounts out.
    const withoutCustomers = request.query.customers !== undefined && !readBoolean(request.query.customers);
    const users = await listUsers(database, currentUser(request), { withoutCustomers });
    // Serialised once, so the tag is computed from the same text that is sent. Fastify would label
    // a plain string as text, hence the explicit JSON type below.
    const body = JSON.stringify({ success: true, users });
    const etag = etagOf(body);
    if (answeredNotModified(request, reply, etag)) return reply;
    return setValidator(reply, etag).type(JSON_TYPE).send(body);
  });

  // `request.token` lets managers who change their own password here keep the session they are
  // using.
  app.post('/users', async (request) => ({
    success: true,
    ...(await saveUser(database, currentUser(request), asBody(request.body), policy, request.token)),
  }));

  app.post('/users/update-fcm-token', async (request) => ({
    success: true,
    ...(await updateFcmToken(database, currentUser(request), asBody(request.body))),
  }));

  // The id goes on as raw text; the service answers not found when it is not a number.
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
