import { currentUser } from '../auth/authenticate';
import { answeredNotModified, etagOf, setValidator } from '../conditional-get';
import type { RouteGroup } from '../routes';
import { asBody } from '../validate';
import { broadcastAlert } from './broadcast';
import { pushBroadcast } from './broadcast-push';
import { createAlert, listAlerts } from './service';

const JSON_TYPE = 'application/json; charset=utf-8';

export const alertRoutes: RouteGroup = (app, { database, settings }) => {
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

  app.post('/alerts/broadcast', async (request) => {
    const { message, notice } = await broadcastAlert(database, currentUser(request), asBody(request.body));
    // The alerts are written: a push that fails costs the phones their ring, not the broadcast.
    try {
      await pushBroadcast(database, settings, notice);
    } catch (err) {
      request.log.warn({ err }, 'broadcast push failed');
    }
    return { success: true, message };
  });
};
