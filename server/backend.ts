// The backend service: the database with its migrations, and the HTTP app that answers every /api/ path.

import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import { calendarFeedRoutes } from './api/calendar-feed';
import { profileRoutes } from './api/profile';
import { scheduleRoutes } from './api/schedule';
import { sessionRoutes } from './api/sessions';
import { sharingRoutes } from './api/sharing';
import { workoutRoutes } from './api/workouts';
import { createGoogle } from './auth/google';
import { authRoutes } from './auth/routes';
import { removeExpired } from './auth/sessions';
import type { ServerConfig } from './config';
import { asService, migrate, openDatabase } from './db/database';
import { type AppEnv, handleError, type Services } from './kit/context';
import { knownCaller } from './kit/endpoint';
import { createMailer, type Mailer } from './mail/mailer';

export type Backend = { app: Hono<AppEnv>; services: Services; close(): Promise<void> };

export type BackendOptions = {
  /** Replaces the mailer made from the settings (tests keep the messages). */
  mailer?: Mailer;
};

const MAX_BODY_BYTES = 1024 * 1024;

/**
 * Opens the database (PostgreSQL at `databaseUrl`, or else the embedded PostgreSQL in `<dataDir>/pg`, a
 * throw-away one for a `dataDir` of `memory://`), applies the migrations, and gives the app whose routes are
 * full paths under /api/.
 */
export async function createBackend(config: ServerConfig, options: BackendOptions = {}): Promise<Backend> {
  const db = await openDatabase(config);
  try {
    await migrate(db);
    await asService(db, removeExpired);
  } catch (error) {
    await db.close();
    throw error;
  }
  const services: Services = { config, db, mailer: options.mailer ?? createMailer(config) };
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
  const limitBody = bodyLimit({
    maxSize: MAX_BODY_BYTES,
    onError: (c) => c.json({ message: 'Request body too large' }, 413),
  });
  // A read has no body; asking for one would build the full web Request for nothing.
  app.use((c, next) => (c.req.method === 'GET' || c.req.method === 'HEAD' ? next() : limitBody(c, next)));

  app.get('/health', async (c) => {
    await db.pool.query('select 1');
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
  app.route('/', calendarFeedRoutes());
  app.route('/', profileRoutes());

  app.notFound((c) => c.json({ message: 'Not found' }, 404));
  app.onError(handleError);

  return { app, services, close: () => db.close() };
}
