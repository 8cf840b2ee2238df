import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import websocket from '@fastify/websocket';
import { systemClock, type Clock } from './clock.ts';
import { migrate, openDatabase, type Db } from './db/database.ts';
import { loadRegistry, syncReferenceData } from './db/seed.ts';
import { installAuth } from './http/auth.ts';
import { installErrorHandlers } from './http/errors.ts';
import { installJsonParser } from './http/json_body.ts';
import { loggerOptions, type LogSink } from './http/log.ts';
import { installValidators } from './http/validation.ts';
import { webAppRoutes } from './http/web_app.ts';
import { AlarmWriter } from './alarms/alarm_writer.ts';
import { Notifier } from './notifications/notifier.ts';
import {
  ConsoleCodeSender,
  FanOutSender,
  Outbox,
  type CodeSender,
  type TextSink,
} from './otp/code_sender.ts';
import { OtpService } from './otp/otp_service.ts';
import { PushGateway, maxFrameBytes } from './push/gateway.ts';
import { NewsPoller } from './push/news.ts';
import { alarmRoutes } from './routes/alarms.ts';
import { citizenRoutes } from './routes/citizens.ts';
import { contactRoutes } from './routes/contacts.ts';
import type { RouteContext } from './routes/context.ts';
import { firstAidRoutes } from './routes/first_aid.ts';
import { notificationRoutes } from './routes/notifications.ts';
import { staticRoutes } from './routes/static_content.ts';
import { testAlarmRoutes, testOutboxRoutes } from './routes/test_outbox.ts';
import { originFor, type Settings } from './settings.ts';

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
  db: Db;
  close(): Promise<void>;
}

export const corsHeaders = ['Authorization', 'Content-Type', 'accept', 'Idempotency-Key'];
export const corsMethods = ['GET', 'POST', 'PATCH', 'DELETE'];

export async function startServer(
  settings: Settings,
  options: ServerOptions = {},
): Promise<RunningServer> {
  const clock = options.clock ?? systemClock;
  const db = openDatabase(settings.database);
  let app: FastifyInstance | undefined;
  let gateway: PushGateway | undefined;
  let news: NewsPoller | undefined;
  try {
    migrate(db);
    syncReferenceData(db, loadRegistry(settings.registry));

    app = Fastify({
      logger: loggerOptions(settings.logLevel, options.logStream ?? process.stderr),
      bodyLimit: 64 * 1024,
      return503OnClosing: true,
    });
    installErrorHandlers(app);
    installJsonParser(app);
    installValidators(app);
    await app.register(cors, {
      origin: settings.corsOrigins,
      methods: corsMethods,
      allowedHeaders: corsHeaders,
      maxAge: 600,
    });
    await app.register(websocket, { options: { maxPayload: maxFrameBytes } });
    installAuth(app, db);

    const outbox = settings.testMode ? new Outbox() : undefined;
    const primary = options.codeSender ?? new ConsoleCodeSender(options.console ?? process.stdout);
    const sender = outbox ? new FanOutSender([primary, outbox]) : primary;
    gateway = new PushGateway(db, clock, settings.corsOrigins);
    const ctx: RouteContext = {
      db,
      clock,
      otp: new OtpService(db, clock, sender),
      notifier: new Notifier(db, gateway, clock),
      alarms: new AlarmWriter(db, clock),
      outbox,
    };
    gateway.install(app);
    citizenRoutes(app, ctx);
    contactRoutes(app, ctx);
    notificationRoutes(app, ctx);
    firstAidRoutes(app, ctx);
    alarmRoutes(app, ctx);
    staticRoutes(app);
    webAppRoutes(app, settings.webRoot);
    if (outbox) {
      testOutboxRoutes(app, outbox);
      testAlarmRoutes(app, db);
    }

    await app.listen({ host: settings.host, port: settings.port });
    const address = app.server.address() as AddressInfo;
    const url = originFor(settings.host, address.port);
    const publicUrl = settings.publicUrl ?? url;
    news = new NewsPoller(db, clock, gateway, app.log);
    news.start(settings.newsPollMs);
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
    let closing: Promise<void> | undefined;
    return {
      url,
      publicUrl,
      app: running,
      db,
      close: () => {
        closing ??= (async () => {
          stopNews.stop();
          stopGateway.close();
          await running.close();
          db.close();
        })();
        return closing;
      },
    };
  } catch (err) {
    news?.stop();
    gateway?.close();
    await app?.close().catch(() => undefined);
    db.close();
    throw err;
  }
}
