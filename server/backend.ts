// The backend service: the database with its migrations, and the HTTP app that answers every /api/ path.

import { Hono } from 'hono';
import { cors } from 'hono/cors';
import { IMPORT_MAX_BYTES } from '../contract/export-format';
import { calendarFeedRoutes } from './api/calendar-feed';
import { exportRoutes } from './api/data-export';
import { importRoutes } from './api/data-import';
import { profileRoutes } from './api/profile';
import { pushRoutes } from './api/push';
import { scheduleRoutes } from './api/schedule';
import { sessionRoutes } from './api/sessions';
import { sharePreviewRoutes } from './api/share-preview';
import { sharingRoutes } from './api/sharing';
import { workoutRoutes } from './api/workouts';
import { createGoogle } from './auth/google';
import { authRoutes } from './auth/routes';
import { knownCaller, removeExpired } from './auth/sessions';
import type { ServerConfig } from './config';
import { asService, migrate, openDatabase, serviceQuery } from './db/database';
import { type AppEnv, errorAnswer, handleError, type Services } from './kit/context';
import { wholeBody } from './kit/whole-body';
import { type MailWorker, type MailWorkerOptions, startMailWorker } from './mail/mail-queue';
import { createMailer, type Mailer } from './mail/mailer';
import { loadPushKeys, type PushKeys } from './push/push-keys';
import { type PushScheduler, startPushScheduler } from './push/push-scheduler';
import { createPushSend, type PushSend } from './push/push-sender';
import { connectionsPerProcess } from './workers';

export type Backend = {
  app: Hono<AppEnv>;
  services: Services;
  mailWorker: MailWorker;
  close(): Promise<void>;
};

export type BackendOptions = {
  /** Replaces the mailer made from the settings (tests keep the messages). */
  mailer?: Mailer;
  /** Time a request body has to arrive in full (10 s). */
  bodyDeadlineMs?: number;
  /** How often the mail queue is looked at and how soon a failed mail is retried. */
  mailWorker?: MailWorkerOptions;
  /** How often expired sessions, links, sign-in starts and counted attempts are removed (10 minutes). */
  pruneEveryMs?: number;
  /** Sends the due pushes from this process (the servers do; tests start a sender of their own). */
  sendPushes?: boolean | { send?: PushSend; intervalMs?: number };
};

const MAX_BODY_BYTES = 1024 * 1024;
const BODY_DEADLINE_MS = 10_000;
const PRUNE_EVERY_MS = 10 * 60_000;

/**
 * Opens the database (PostgreSQL at `databaseUrl`, or else the embedded PostgreSQL in `<dataDir>/pg`, a
 * throw-away one for a `dataDir` of `memory://`), applies the migrations, and gives the app whose routes are
 * full paths under /api/.
 */
export async function createBackend(config: ServerConfig, options: BackendOptions = {}): Promise<Backend> {
  const db = await openDatabase({ ...config, connections: connectionsPerProcess(config.workers) });
  let push: PushKeys;
  try {
    await migrate(db);
    await asService(db, removeExpired);
    push = await loadPushKeys(db, config);
  } catch (error) {
    await db.close();
    throw error;
  }
  const mailer = options.mailer ?? createMailer(config);
  const mailWorker = startMailWorker(db, mailer, options.mailWorker);
  const services: Services = { config, db, mailer, outbox: mailWorker, push };
  // A service that runs for months keeps its tables of expiring rows small, not only at start.
  const pruning = setInterval(() => {
    asService(db, removeExpired).catch((error: Error) => console.warn('Could not prune', error.message));
  }, options.pruneEveryMs ?? PRUNE_EVERY_MS);
  pruning.unref();
  let scheduler: PushScheduler | undefined;
  if (options.sendPushes) {
    const sending = options.sendPushes === true ? {} : options.sendPushes;
    scheduler = startPushScheduler(db, sending.send ?? createPushSend(push, config.pushEndpointOrigins), {
      intervalMs: sending.intervalMs,
    });
  }
  const app = new Hono<AppEnv>().basePath('/api');

  // The phone shell's pages have an origin of their own; they send the bearer token, never cookies.
  const allowAppOrigins = cors({
    origin: config.appOrigins,
    allowHeaders: ['Authorization', 'Content-Type'],
    allowMethods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
    maxAge: 86_400,
  });
  app.use((c, next) => {
    if (c.req.header('origin')) return allowAppOrigins(c, next);
    // Without an Origin there is nothing to allow, and the CORS step would only rebuild the finished answer
    // to add this one header; it is set up front instead.
    c.header('vary', 'Origin');
    return next();
  });
  app.use(async (c, next) => {
    c.set('services', services);
    const header = c.req.header('authorization');
    c.set('bearer', header?.match(/^Bearer\s+(\S+)$/i)?.[1] ?? null);
    // Who calls is checked where it matters: by `signedIn` together with the request's transaction, and
    // by `knownCaller` on the endpoints open to everybody.
    c.set('user', null);
    c.set('owned', null);
    // Answers carry the user's own data: never kept by shared caches.
    c.header('cache-control', 'no-store');
    await next();
  });
  // The whole body is here before any route looks up a session or takes a database connection, so that a
  // client sending slowly holds nothing but its own socket. An export file brought back may be larger than
  // any other body.
  const deadlineMs = options.bodyDeadlineMs ?? BODY_DEADLINE_MS;
  const readWhole = wholeBody({ maxBytes: MAX_BODY_BYTES, deadlineMs });
  const readImport = wholeBody({ maxBytes: IMPORT_MAX_BYTES, deadlineMs });
  app.use((c, next) => (c.req.path === '/api/import' ? readImport(c, next) : readWhole(c, next)));

  app.get('/health', async (c) => {
    await serviceQuery(db, 'select 1');
    return c.json({ ok: true });
  });
  // The endpoints that answer everybody but read who calls; every other one checks by `signedIn`.
  app.use('/auth/*', knownCaller);
  app.use('/rpc/get_shared_workout', knownCaller);
  app.route('/auth', authRoutes(createGoogle(config)));
  app.route('/', workoutRoutes());
  app.route('/', scheduleRoutes());
  app.route('/', sessionRoutes());
  app.route('/', sharingRoutes());
  app.route('/', sharePreviewRoutes());
  app.route('/', calendarFeedRoutes());
  app.route('/', profileRoutes());
  app.route('/', exportRoutes());
  app.route('/', importRoutes());
  app.route('/', pushRoutes());

  app.notFound((c) => errorAnswer(c, 404, 'Not found'));
  app.onError(handleError);

  return {
    app,
    services,
    mailWorker,
    async close() {
      clearInterval(pruning);
      await mailWorker.stop();
      await scheduler?.stop();
      await db.close();
    },
  };
}
