import { currentUser } from '../auth/authenticate';
import { answeredNotModified, etagOf, setValidator } from '../conditional-get';
import type { RouteGroup } from '../routes';
import { asBody } from '../validate';
import { createAlert, listAlerts } from './service';

const JSON_TYPE = 'application/json; charset=utf-8';

export const alertRoutes: RouteGroup = (app, { database }) => {
  // Alerts are small, and other parts of the server write them too: the tag is
  // the digest of the very reply, which stays right whoever wrote a row.
  app.get('/alerts', async (request, reply) => {
    const body = JSON.stringify({ success: true, alerts: await listAlerts(database, currentUser(request)) });
    const etag = etagOf(body);
    if (answeredNotModified(request, reply, etag)) return reply;
    return setValidator(reply, etag).type(JSON_TYPE).send(body);
  });

  app.post('/alerts', async (request, reply) => {
    const result = await createAlert(database, currentUser(request), asBody(request.body));
    return reply.code(201).send({ success: true, ...result });
  });
};
