import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type RouteOptions } from 'fastify';
import type { DestinationStream } from 'pino';
import { webManifest } from '../common/web-manifest';
import { authenticate } from './auth/authenticate';
import { LoginLimiter } from './auth/login-limiter';
import { configurePasswordHashing } from './auth/passwords';
import { clientConfigScript } from './client-config';
import { registerCompression } from './compression';
import { etagOf, ifNoneMatchHits } from './conditional-get';
import type { Database } from './db/connect';
import { AppError, errorBody, MESSAGES } from './errors';
import { addSecurityHeaders, allowedOrigins, contentSecurityPolicy, trustProxyOption } from './http-security';
import { LOG_REDACT, LOG_SERIALIZERS } from './log-safety';
import { PageSource, registerPage } from './page';
import { attachPushNotifier, createPushNotifier, detachPushNotifier } from './push';
import { type AppContext, routeGroups } from './routes';
import type { Settings } from './settings';
import { trimStrings } from './validate';

/** Where the API is mounted: our own path, and the one phone apps already in the field call. */
export const API_PREFIXES = ['/api', '/backend/public/index.php/api'] as const;

export interface BuildOptions {
  settings: Settings;
  database: Database;
  /** false for silence; otherwise log lines go to `logStream` (standard output when absent). */
  logger?: false;
  logStream?: DestinationStream;
  /** Folder of the built page; nothing is served from disk when it is missing. */
  staticRoot?: string;
  /** Told of each route as it is registered; the suites that cover every endpoint list them with it. */
  onRoute?: (route: RouteOptions) => void;
}

export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const { settings, database } = options;
  configurePasswordHashing({ rounds: settings.passwordHashRounds });
  const app = Fastify({
    logger:
      options.logger === false
        ? false
        : {
            level: settings.logLevel,
            redact: { paths: LOG_REDACT, censor: '[redacted]' },
            serializers: LOG_SERIALIZERS,
            ...(options.logStream ? { stream: options.logStream } : {}),
          },
    bodyLimit: settings.bodyLimitBytes,
    trustProxy: trustProxyOption(settings.trustProxy),
    // A malformed %-escape in the address; Fastify would answer it in English.
    frameworkErrors: (_error, _request, reply: FastifyReply) => {
      reply.status(400).send({ success: false, message: MESSAGES.badAddress });
    },
  });
  if (options.onRoute) app.addHook('onRoute', options.onRoute);
  addSecurityHeaders(app, settings);
  // Pushes leave after the replies that caused them; closing the server cancels those still waiting.
  const push = createPushNotifier(settings.push, database, app.log);
  attachPushNotifier(database, push);
  app.addHook('onClose', async () => detachPushNotifier(database, push));

  const ctx: AppContext = {
    database,
    settings,
    limiter: new LoginLimiter({
      perPair: settings.loginMaxFailures,
      perAddress: settings.loginMaxFailuresPerAddress,
      perName: settings.loginMaxFailuresPerName,
      windowMs: settings.loginWindowMs,
    }),
  };

  // The app sends a JSON content type even on bodiless requests (sign-out), so an empty body reads as {}.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, {});
    try {
      done(null, trimStrings(JSON.parse(text)));
    } catch {
      done(new AppError(400, MESSAGES.badJson), undefined);
    }
  });

  app.setErrorHandler((error: FastifyError | AppError, request, reply) => {
    if (error instanceof AppError) return reply.status(error.status).send(errorBody(error));
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply.status(413).send({ success: false, message: MESSAGES.bodyTooLarge });
    }
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      return reply.status(error.statusCode).send({ success: false, message: MESSAGES.badJson });
    }
    request.log.error({ err: error }, 'unexpected failure');
    return reply.status(500).send({ success: false, message: MESSAGES.serverError });
  });

  app.setNotFoundHandler((_request, reply) => {
    reply.status(404).send({ success: false, message: MESSAGES.routeNotFound });
  });

  await registerCompression(app);

  const origins = allowedOrigins(settings);
  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin !== undefined && origins.has(origin)),
    methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Accept', 'Authorization', 'If-None-Match', 'Idempotency-Key'],
    exposedHeaders: ['ETag', 'X-Orders-Revision'],
    maxAge: 600,
  });

  for (const prefix of API_PREFIXES) {
    await app.register(
      async (api) => {
        api.addHook('onRequest', async (request) => authenticate(database, request, settings.tokenIdleMs));
        api.get('/health', { config: { public: true } }, async () => {
          await database.db.selectFrom('users').select('id').limit(1).execute();
          return { status: 'ok' };
        });
        for (const group of routeGroups) group(api, ctx);
      },
      { prefix },
    );
  }

  // Fixed for the life of the process: a start-up with a cached copy asks again and gets 304.
  const configScript = clientConfigScript(settings.client);
  const configTag = etagOf(configScript);
  app.get('/config.js', async (request, reply) => {
    reply.header('Content-Type', 'application/javascript; charset=utf-8');
    reply.header('Cache-Control', 'no-cache').header('ETag', configTag);
    if (ifNoneMatchHits(request.headers['if-none-match'], configTag)) return reply.code(304).send();
    return configScript;
  });

  // Written here rather than shipped as a file: its icon addresses are deployment settings.
  app.get('/manifest.json', async (_request, reply) => {
    reply.header('Content-Type', 'application/manifest+json; charset=utf-8').header('Cache-Control', 'no-cache');
    return JSON.stringify(webManifest(settings.client));
  });

  const staticRoot = options.staticRoot ? resolve(options.staticRoot) : undefined;
  if (staticRoot && existsSync(staticRoot)) {
    registerPage(app, new PageSource(staticRoot, settings.client), (inline) => contentSecurityPolicy(settings, inline));
    await app.register(fastifyStatic, {
      root: staticRoot,
      wildcard: true,
      setHeaders: (res, path) => {
        // Built assets carry a content hash in their name and never change.
        const hashed = /[/\\]assets[/\\]/.test(path);
        res.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }

  return app;
}
