import multipart from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import { currentUser } from '../auth/authenticate';
import { answeredNotModified, etagOf, setValidator } from '../conditional-get';
import type { AppContext, RouteGroup } from '../routes';
import { asBody } from '../validate';
import { afterMessageStored } from './delivery';
import { ChatHub } from './hub';
import { listMessages, sendMessage } from './service';
import { openStream, parseLastTs, type StreamContext, sessionCheck } from './stream';
import { receiveUpload, serveUpload } from './uploads';

const JSON_TYPE = 'application/json; charset=utf-8';
const MB = 1024 * 1024;

/**
 * The route group is mounted under each API prefix, but a server has one
 * watch and one set of open streams, shared by both.
 */
const perServer = new WeakMap<AppContext, StreamContext>();

function streamContext(ctx: AppContext, log: (err: unknown) => void): StreamContext {
  let found = perServer.get(ctx);
  if (!found) {
    found = {
      database: ctx.database,
      hub: new ChatHub(ctx.database, { intervalMs: ctx.settings.chat.watchIntervalMs, onError: log }),
      open: new Set(),
      onError: log,
    };
    perServer.set(ctx, found);
  }
  return found;
}

/** The address a stored file is served at, under the prefix the upload came in by. */
function fileUrlFor(request: FastifyRequest) {
  const route = request.routeOptions.url ?? '/api/chat/upload';
  const base = route.slice(0, route.length - '/chat/upload'.length);
  return (name: string) => `${request.protocol}://${request.host}${base}/chat/files/${name}`;
}

export const chatRoutes: RouteGroup = (app, ctx) => {
  const { database, settings } = ctx;
  const chat = streamContext(ctx, (err) => app.log.warn({ err }, 'chat stream watch failed'));

  // Open streams would hold the server's shutdown; they are told to reconnect (to another server) instead.
  app.addHook('preClose', async () => {
    for (const close of [...chat.open]) close();
    chat.hub.close();
  });

  app.get<{ Querystring: { after?: string } }>('/chat/messages', async (request, reply) => {
    const after = request.query.after === undefined ? null : parseLastTs(request.query.after);
    // An after that reads as none asks for everything, as phones without a cursor do.
    const listing = await listMessages(database, currentUser(request), after === 0 ? null : after);
    const etag = etagOf(listing.version);
    if (answeredNotModified(request, reply, etag)) return reply;
    const body = JSON.stringify({ success: true, messages: listing.messages, lastTs: listing.lastTs });
    return setValidator(reply, etag).type(JSON_TYPE).send(body);
  });

  app.post('/chat/send', async (request) => {
    const result = await sendMessage(database, currentUser(request), asBody(request.body), settings.chat.textMaxChars);
    if (result.created) afterMessageStored(chat, result.message);
    return { success: true, message: 'تم إرسال الرسالة.', data: result.message };
  });

  app.get('/chat/stream', async (request, reply) => {
    const check = request.token ? sessionCheck(database, request.token, settings.tokenIdleMs) : undefined;
    return openStream(chat, request, reply, currentUser(request), check);
  });

  app.register(async (uploads) => {
    await uploads.register(multipart, { throwFileSizeLimit: false });
    uploads.post('/chat/upload', async (request) => ({
      success: true,
      ...(await receiveUpload(
        request,
        currentUser(request),
        {
          uploadsDir: settings.chat.uploadsDir,
          limitBytes: settings.chat.uploadLimitMb * MB,
          limitMb: settings.chat.uploadLimitMb,
        },
        fileUrlFor(request),
      )),
    }));
  });

  // Pictures and players cannot send a token: the random address is what keeps a file private.
  app.get<{ Params: { name: string } }>('/chat/files/:name', { config: { public: true } }, async (request, reply) =>
    serveUpload(request, reply, settings.chat.uploadsDir, request.params.name),
  );
};
