import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import websocket from '@fastify/websocket';
import { systemClock, type Clock } from './clock.ts';
import { PostgresSql } from './db/postgres.ts';
import { openStore, type Store } from './db/store.ts';
import { loadRegistry, syncReferenceData } from './db/seed.ts';
import { installAuth } from './http/auth.ts';
import { HttpError, installErrorHandlers } from './http/errors.ts';
import {
  MemoryHitCounter,
  SharedHitCounter,
  rateLimitStore,
  type HitCounter,
} from './http/hit_counter.ts';
import { installJsonParser } from './http/json_body.ts';
import { baselineHeaders } from './http/security_headers.ts';
import { SessionCache } from './http/session_cache.ts';
import { loggerOptions, type LogSink } from './http/log.ts';
import { installValidators } from './http/validation.ts';
import { consoleAppRoutes } from './http/console_app.ts';
import { webAppRoutes } from './http/web_app.ts';
import { AlarmWriter } from './alarms/alarm_writer.ts';
import { RelativeAlerts } from './alarms/relative_alert.ts';
import { Notifier } from './notifications/notifier.ts';
import {
  ConsoleCodeSender,
  FanOutSender,
  Outbox,
  type CodeSender,
  type TextSink,
} from './otp/code_sender.ts';
import { OtpService } from './otp/otp_service.ts';
import { PostgresFanOut } from './push/fan_out.ts';
import {
  PushGateway,
  defaultGatewayBounds,
  maxFrameBytes,
  socketErrorHandler,
} from './push/gateway.ts';
import { NewsPoller } from './push/news.ts';
import type { PushSender } from './push/push_sender.ts';
import { accountRoutes } from './account/routes.ts';
import { alarmRoutes } from './alarms/routes.ts';
import { consoleSessionRoutes } from './console/routes.ts';
import { defaultConsoleSessionMs } from './console/dispatchers.ts';
import { contactRoutes } from './contacts/routes.ts';
import { ConsoleSessions } from './http/console_session.ts';
import type { RouteContext, RouteLimits } from './http/route_context.ts';
import { firstAidRoutes } from './first_aid/routes.ts';
import { defaultStalePositionMs, Incidents } from './incidents/incidents.ts';
import { ConsoleFeed } from './incidents/live.ts';
import { incidentRoutes } from './incidents/routes.ts';
import { Chat, defaultSilentStaleMs } from './chat/chat.ts';
import { chatRoutes } from './chat/routes.ts';
import { notificationRoutes } from './notifications/routes.ts';
import { signInRoutes } from './otp/routes.ts';
import { staticRoutes } from './content/routes.ts';
import { testAlarmRoutes, testOutboxRoutes } from './test_mode/routes.ts';
import {
  defaultConsoleTileAttribution,
  defaultConsoleTileUrl,
  defaultWebAppSources,
  originFor,
  storeLocation,
  type Settings,
} from './settings.ts';

export interface ServerOptions {
  clock?: Clock;
  /** Structured log destination (pino JSON lines); standard error by default. */
  logStream?: LogSink;
  /** Where the development code sender prints; standard output by default. */
  console?: TextSink;
  /** Replaces the console sender, e.g. with a text-message gateway. */
  codeSender?: CodeSender;
}

export interface RunningServer {
  /** The address it listens on, e.g. http://127.0.0.1:5080. */
  url: string;
  /** Where images (/images) and terms (/terms) are handed out. */
  publicUrl: string;
  app: FastifyInstance;
  store: Store;
  close(): Promise<void>;
}

export const corsHeaders = ['Authorization', 'Content-Type', 'accept', 'Idempotency-Key'];
export const corsMethods = ['GET', 'POST', 'PATCH', 'DELETE'];

const minute = 60_000;
/** How often unsent relatives' alerts are looked for, after a failure or another process's crash. */
const alertRetryMs = 1000;

/**
 * Per client address. Generous enough for a household or an office behind one
 * address; a script hammering one route is slowed down to a trickle.
 */
export const defaultLimits = {
  guests: { max: 30, timeWindow: minute },
  codes: { max: 20, timeWindow: 10 * minute },
  lookups: { max: 60, timeWindow: 10 * minute },
  pushRegistrations: { max: 30, timeWindow: minute },
};

function routeLimits(enabled: boolean): RouteLimits {
  if (!enabled) return { guests: false, codes: false, lookups: false, pushRegistrations: false };
  return defaultLimits;
}

export async function startServer(
  settings: Settings,
  options: ServerOptions = {},
): Promise<RunningServer> {
  const clock = options.clock ?? systemClock;
  const store = await openStore(storeLocation(settings));
  let app: FastifyInstance | undefined;
  let counter: HitCounter | undefined;
  let gateway: PushGateway | undefined;
  let news: NewsPoller | undefined;
  let alerts: RelativeAlerts | undefined;
  let feed: ConsoleFeed | undefined;
  let incidentsAtWork: Incidents | undefined;
  try {
    await syncReferenceData(store, loadRegistry(settings.registry));

    app = Fastify({
      logger: loggerOptions(settings.logLevel, options.logStream ?? process.stderr),
      bodyLimit: 64 * 1024,
      return503OnClosing: true,
      // the client address is the rightmost X-Forwarded-For entry not written by a named proxy
      trustProxy: settings.trustProxy?.length ? settings.trustProxy : false,
    });
    installErrorHandlers(app, {
      sessionEnded: async (request) => {
        const hash = request.sessionHash ?? '';
        const ended = (await store.sessions.lookup(hash)) === undefined;
        if (ended) sessions?.forget(hash);
        return ended;
      },
    });
    if (store.sql instanceof PostgresSql) {
      const log = app.log;
      store.sql.onConnectionError = (err) => log.warn({ err }, 'idle database connection lost');
    }
    installJsonParser(app);
    installValidators(app);
    await app.register(cors, {
      origin: settings.corsOrigins,
      methods: corsMethods,
      allowedHeaders: corsHeaders,
      maxAge: 600,
    });
    // every answer gets the baseline; the web build and the terms set their own content policy
    await app.register(helmet, baselineHeaders);
    await app.register(websocket, {
      options: { maxPayload: maxFrameBytes },
      errorHandler: socketErrorHandler,
    });
    const limitsOn = settings.rateLimits ?? !settings.testMode;
    const log = app.log;
    // Processes sharing one PostgreSQL share the counts, so N processes do not give N times a limit.
    counter =
      store.sql instanceof PostgresSql
        ? new SharedHitCounter(store.sql, clock, (err) =>
            log.warn({ err: { message: (err as Error).message } }, 'rate limit sweep failed'),
          )
        : new MemoryHitCounter(clock);
    if (limitsOn) {
      // Only routes with a rateLimit setting are limited; the alarm route never is.
      await app.register(rateLimit, {
        global: false,
        store: rateLimitStore(counter, clock),
        errorResponseBuilder: () =>
          new HttpError(429, 'Too many requests. Please try again later.'),
      });
    }
    // Two seconds: the longest a sign-out on another process can go unseen here.
    const sessions = store.sql instanceof PostgresSql ? new SessionCache(2000) : undefined;
    installAuth(app, store, clock, sessions);

    const outbox = settings.testMode ? new Outbox() : undefined;
    const primary = options.codeSender ?? new ConsoleCodeSender(options.console ?? process.stdout);
    const sender = outbox ? new FanOutSender([primary, outbox]) : primary;
    gateway = new PushGateway(store, clock, settings.corsOrigins, {
      log: app.log,
      counter,
      bounds: limitsOn ? defaultGatewayBounds : undefined,
    });
    // A clean-up, not a condition of serving: on a full disk the start goes on without it.
    await gateway
      .purgeStaleTokens()
      .catch((err: unknown) => app?.log.warn({ err }, 'stale push tokens not purged'));
    let push: PushSender = gateway;
    if (store.sql instanceof PostgresSql) {
      // Devices may be connected to any of the processes that share the database.
      const fanOut = new PostgresFanOut(store.sql, gateway, clock, app.log);
      await fanOut.start();
      push = fanOut;
    }
    const relativeAlerts = new RelativeAlerts(store, push, clock, app.log, 100, () => feed?.wake());
    alerts = relativeAlerts;
    const consoleSessions = new ConsoleSessions(
      store,
      clock,
      settings.consoleSessionMs ?? defaultConsoleSessionMs,
      settings.corsOrigins,
    );
    const incidents = new Incidents(
      store,
      clock,
      push,
      app.log,
      settings.stalePositionMs ?? defaultStalePositionMs,
      () => feed?.wake(),
    );
    incidentsAtWork = incidents;
    const consoleFeed = new ConsoleFeed(store, incidents, consoleSessions, app.log);
    feed = consoleFeed;
    const chat = new Chat(
      store,
      clock,
      push,
      app.log,
      incidents,
      settings.silentStaleMs ?? defaultSilentStaleMs,
      () => consoleFeed.wake(),
    );
    incidents.extend(chat);
    consoleFeed.onDelivered = (frames) => chat.delivered(frames);
    await consoleFeed.start();
    const ctx: RouteContext = {
      store,
      clock,
      otp: new OtpService(store, clock, sender),
      notifier: new Notifier(store, push, clock),
      // a stored alarm is also a new incident for the consoles
      alarms: new AlarmWriter(
        store,
        clock,
        () => relativeAlerts.wake(),
        () => incidents.alarmsStored(),
      ),
      limits: routeLimits(limitsOn),
      sessions,
      outbox,
      incidents,
      chat,
      consoleSessions,
      counter,
      limitsOn,
    };
    gateway.install(app);
    consoleFeed.install(app);
    consoleSessionRoutes(app, ctx);
    incidentRoutes(app, ctx);
    signInRoutes(app, ctx);
    accountRoutes(app, ctx);
    contactRoutes(app, ctx);
    notificationRoutes(app, ctx);
    firstAidRoutes(app, ctx);
    alarmRoutes(app, ctx);
    chatRoutes(app, ctx);
    staticRoutes(app, settings.corsOrigins);
    consoleAppRoutes(app, {
      root: settings.consoleRoot,
      tileUrl: settings.consoleTileUrl ?? defaultConsoleTileUrl,
      tileAttribution: settings.consoleTileAttribution ?? defaultConsoleTileAttribution,
      staleAfterMs: settings.stalePositionMs ?? defaultStalePositionMs,
    });
    webAppRoutes(app, settings.webRoot, [
      ...(settings.publicUrl ? [new URL(settings.publicUrl).origin] : []),
      ...(settings.webAppSources ?? defaultWebAppSources),
    ]);
    if (outbox) {
      testOutboxRoutes(app, outbox);
      testAlarmRoutes(app, store);
    }

    await app.listen({ host: settings.host, port: settings.port });
    const address = app.server.address() as AddressInfo;
    const url = originFor(settings.host, address.port);
    const publicUrl = settings.publicUrl ?? url;
    news = new NewsPoller(store, clock, push, app.log);
    news.start(settings.newsPollMs);
    // Picks up what a crash or a failed attempt left unsent, here or in another process.
    relativeAlerts.start(alertRetryMs);
    // and the new incidents that another process's crash left unannounced
    incidents.start(alertRetryMs);
    app.log.info(
      {
        url,
        publicUrl,
        images: `${publicUrl}/images`,
        terms: `${publicUrl}/terms/`,
        storeUrl: settings.storeUrl,
        testMode: settings.testMode,
      },
      'ready',
    );

    const running = app;
    const stopGateway = gateway;
    const stopNews = news;
    const stopCounter = counter;
    const stopAlerts = relativeAlerts;
    const stopIncidents = incidents;
    const stopFeed = consoleFeed;
    let closing: Promise<void> | undefined;
    return {
      url,
      publicUrl,
      app: running,
      store,
      close: () => {
        closing ??= (async () => {
          stopNews.stop();
          stopFeed.stop();
          stopGateway.close();
          stopCounter.close();
          await running.close();
          await stopAlerts.stop();
          await stopIncidents.stop();
          await store.close();
        })();
        return closing;
      },
    };
  } catch (err) {
    news?.stop();
    feed?.stop();
    await alerts?.stop();
    await incidentsAtWork?.stop();
    gateway?.close();
    counter?.close();
    await app?.close().catch(() => undefined);
    await store.close();
    throw err;
  }
}
