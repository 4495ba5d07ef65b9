/**
 * The reference server: the action router under "/tvk", the upload folders, the built client at "/"
 * when given, and in development mode only the sandboxes (sign-in, payment, the sign-in pictures)
 * and the text-message outbox.
 */
import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import fastifyCookie from "@fastify/cookie";
import fastifyFormbody from "@fastify/formbody";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance } from "fastify";
import { type Kysely, sql } from "kysely";
import { sandboxOauthAction, sandboxPayAction } from "../../protocol/sandbox.ts";
import { STAFF_API_BASE, STAFF_BASE } from "../../protocol/staff.ts";
import { allActions } from "./actions/index.ts";
import { registerWechatPayNotify } from "./actions/orders/wechatpay-notify.ts";
import { DEFAULT_LIMITS, type ServerConfig } from "./config.ts";
import type { CommitWait } from "./db/durable-commits.ts";
import { migrate } from "./db/migrate.ts";
import { DEMO_PICTURES, demoPictureFile } from "./db/seed/pictures.ts";
import { openStore, storeOver } from "./db/store.ts";
import { isPostgres } from "./db/transaction.ts";
import type { DB } from "./db/types.ts";
import { ERRORS } from "./errors.ts";
import { registerAppPage } from "./http/app-page.ts";
import { registerCalendar } from "./http/calendar.ts";
import { appCacheControl, edgeOptions, type LogStream, logServerError, registerEdge } from "./http/edge.ts";
import { failureEnvelope, refusalEnvelope } from "./http/envelope.ts";
import { registerHealth } from "./http/health.ts";
import { rateLimitStore } from "./http/limits.ts";
import { registerProviderSignin } from "./http/provider-signin.ts";
import { registerActions, sendEnvelope } from "./http/router.ts";
import { type ActionModule, ok } from "./http/types.ts";
import { registerWechatOauth } from "./http/wechat-oauth.ts";
import { registerMetrics } from "./metrics.ts";
import { Documents } from "./services/documents.ts";
import { deriveKey } from "./services/keys.ts";
import { OauthSandbox, PROVIDERS } from "./services/oauth-sandbox.ts";
import { NO_PROVIDER, type PaymentProvider, sandboxProvider, wechatPayConfig } from "./services/payment.ts";
import { EXPIRY_INTERVAL_MS, providerClose, releaseExpiredOrders } from "./services/places.ts";
import { ProviderProofs } from "./services/provider-signin.ts";
import { RateCounts } from "./services/rate-counts.ts";
import { reminderTimer, textReminders } from "./services/reminders.ts";
import { providerSender } from "./services/sms/providers.ts";
import { CodeService, OutboxSender, type SmsSender } from "./services/sms.ts";
import { openStores } from "./services/storage/index.ts";
import { servePictures } from "./services/storage/serve.ts";
import type { Services } from "./services/types.ts";
import { Uploads } from "./services/uploads.ts";
import { WechatJsApi } from "./services/wechat/jsapi.ts";
import { WechatPayClient } from "./services/wechatpay/client.ts";
import { wechatPayRefunds } from "./services/wechatpay/merchant.ts";
import { registerConsoleApi } from "./staff/routes.ts";

export interface CreateServerOptions {
  /**
   * An open database to use instead of the configured one (it is migrated, and closed with the server),
   * opened with the statement keeping and write version the config asks for.
   * On SQLite, writes made through this instance rather than the server's `db` are not seen by the
   * server's reply cache, which then trails them by up to its time limit; on PostgreSQL every write
   * through either moves the write version the cache reads.
   */
  db?: Kysely<DB>;
  /** The clock (milliseconds since the epoch). */
  now?: () => number;
  /**
   * Where text messages go; by default the configured provider (`config.sms`), else in development
   * mode the outbox, else nowhere (every code request refused).
   */
  sender?: SmsSender;
  /** How long the text-message provider has to answer (default 5 s), for tests of a provider that is late. */
  smsTimeoutMs?: number;
  /** How long WeChat's API has to answer (default 5 s), for tests of an API that is late. */
  wechatTimeoutMs?: number;
  /** The action modules (by default all of them). */
  actions?: ActionModule[];
  /**
   * The payment provider's side the merchant calls: by default the sandbox in development mode,
   * WeChat Pay on a production server with merchant settings, else none.
   */
  payments?: PaymentProvider;
  /** How long WeChat Pay has to answer (default 5 s), for tests of a provider that is late. */
  wechatPayTimeoutMs?: number;
  /**
   * Where the request log goes when the log is on, and the failures on the server's side in any case
   * (default standard output), for tests that read it.
   */
  logStream?: LogStream;
  /** With `db`: what a reply waits on before it is sent (default nothing, see db/durable-commits.ts). */
  commits?: CommitWait;
}

export interface TavokaServer {
  app: FastifyInstance;
  db: Kysely<DB>;
  services: Services;
  /** Stops listening and closes the database. */
  close(): Promise<void>;
}

/** Large enough for a form carrying several Base64 pictures. */
const BODY_LIMIT = 16 * 1024 * 1024;

async function isEmpty(db: Kysely<DB>): Promise<boolean> {
  const row = await db
    .selectFrom("member")
    .select((eb) => eb.fn.countAll().as("n"))
    .executeTakeFirst();
  return Number(row?.n ?? 0) === 0;
}

/** The key of the lock that PostgreSQL holds for the one process seeding a new database. */
const SEED_LOCK = 7_305_612_801;

/**
 * Seeds the database when it is empty. Processes started over a new PostgreSQL database at the same
 * time seed it once: each looks and seeds holding one lock, in one transaction (read committed, so
 * the one that waited sees the rows the first one committed).
 */
async function seedOnce(db: Kysely<DB>, seed: (into: Kysely<DB>) => Promise<unknown>): Promise<void> {
  if (!isPostgres(db)) {
    if (await isEmpty(db)) await seed(db);
    return;
  }
  await db.transaction().execute(async (trx) => {
    await sql`select pg_advisory_xact_lock(${SEED_LOCK})`.execute(trx);
    if (await isEmpty(trx)) await seed(trx);
  });
}

/** The sandboxes' resources: served in development mode only. */
const SANDBOX_RESOURCES = new Set([sandboxOauthAction.profile.resource, sandboxPayAction.prepay.resource]);

/** The action modules a server of this mode answers: in production, none of the sandboxes. */
function servedActions(actions: ActionModule[], dev: boolean): ActionModule[] {
  return dev ? actions : actions.filter((module) => !SANDBOX_RESOURCES.has(module.action));
}

export async function createServer(
  config: ServerConfig,
  options: CreateServerOptions = {},
): Promise<TavokaServer> {
  const now = options.now ?? Date.now;
  // The database with its reply cache, write count, commit durability and kept statements (db/store.ts).
  const store = options.db
    ? storeOver(options.db, config, { now, commits: options.commits })
    : await openStore(config, { now });
  const { db } = store;
  await migrate(db);

  const stores = openStores(config.storage, config.dataDir);
  const uploads = new Uploads(join(config.dataDir, "upload"), stores.uploads);
  if (config.seed) {
    await seedOnce(db, async (into) => {
      // Loaded only for a new database: a server on an existing one never evaluates the demo data.
      const { seedDemo } = await import("./db/seed/index.ts");
      return seedDemo(into, (folder, fileName, png) => uploads.write(folder, fileName, png), now());
    });
  }

  const app = Fastify({ ...edgeOptions(config, options.logStream), bodyLimit: BODY_LIMIT });

  const provider = config.sms
    ? providerSender(config.sms, {
        log: (entry) => app.log.warn(entry, "text message not sent"),
        timeoutMs: options.smsTimeoutMs,
      })
    : null;
  const outbox = options.sender || provider || !config.dev ? null : new OutboxSender();
  // The sandboxes exist in development mode only; production signs in through WeChat and QQ when set up.
  const sandbox = config.dev ? new OauthSandbox(config.secret, now) : null;
  const signInSet = Boolean(config.wechatWeb || config.signIn?.wechatSite || config.signIn?.qq);
  const proofs = !config.dev && signInSet ? new ProviderProofs(config.secret, now) : null;
  // Development mode keeps its sandbox whatever merchant settings are given; production pays through
  // WeChat Pay when they are, and refuses every payment when they are not.
  const wechatPay =
    !config.dev && config.wechatPay
      ? new WechatPayClient(config.wechatPay, {
          now,
          timeoutMs: options.wechatPayTimeoutMs,
          log: (entry) => app.log.warn(entry, "WeChat Pay call failed"),
        })
      : null;
  const services: Services = {
    config: {
      secret: config.secret,
      dev: config.dev,
      dataDir: config.dataDir,
      allowedOrigins: config.allowedOrigins ?? [],
    },
    now,
    codes: new CodeService(db, options.sender ?? provider ?? outbox, config.secret, now),
    outbox,
    oauth: sandbox,
    providers: sandbox ?? proofs,
    uploads,
    // Development pays back through the sandbox; production through WeChat Pay, or not at all without it.
    payments:
      options.payments ??
      (config.dev
        ? sandboxProvider(wechatPayConfig(config.secret))
        : wechatPay
          ? wechatPayRefunds(wechatPay)
          : NO_PROVIDER),
    wechatPay,
    documents: new Documents(join(config.dataDir, "documents"), stores.documents),
    wechatJsApi: config.wechatWeb
      ? new WechatJsApi(db, config.wechatWeb, now, {
          log: (entry) => app.log.warn(entry, "WeChat API call failed"),
          timeoutMs: options.wechatTimeoutMs,
        })
      : null,
  };

  // First, so that every reply carries the security headers.
  await registerEdge(app, config, rateLimitStore(new RateCounts(db, now)), options.logStream);
  // Cookies are parsed when first read (http/session.ts), not by a hook on every request.
  await app.register(fastifyCookie, { secret: deriveKey(config.secret, "session"), hook: false });
  await app.register(fastifyFormbody, { bodyLimit: BODY_LIMIT });
  // Some screens send an empty body labelled JSON: read that as no parameters.
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (_request, body, done) => {
    const text = String(body).trim();
    if (text === "") return done(null, {});
    try {
      done(null, JSON.parse(text));
    } catch {
      const error = new Error(ERRORS.malformed.message) as Error & { statusCode: number };
      error.statusCode = 400;
      done(error, undefined);
    }
  });

  if (stores.uploads.folder !== null) {
    await app.register(fastifyStatic, {
      root: uploads.root,
      prefix: "/tvk/upload/",
      decorateReply: true,
      index: false,
      list: false,
      dotfiles: "deny",
      // Pictures are shown by pages of other origins too (an app built with another server address).
      setHeaders: (reply) => reply.header("cross-origin-resource-policy", "cross-origin"),
    });
  } else {
    // In a bucket: read from it, or sent on to its public address (services/storage/serve.ts).
    servePictures(app, stores.uploads, config.storage?.kind === "s3" ? config.storage.publicUrl : null);
  }

  const appDir = config.appDir ? resolve(config.appDir) : null;
  if (appDir && existsSync(join(appDir, "index.html"))) {
    // the page itself is the server's: a signed-in member's carries the hints of the home screen
    registerAppPage(app, appDir);
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: "/",
      decorateReply: false,
      index: false,
      dotfiles: "deny",
      // The build writes brotli and gzip copies beside each text file; the request's Accept-Encoding
      // picks one (brotli first), with `Vary: Accept-Encoding`, and no reply is compressed on the fly.
      preCompressed: true,
      // Our own policy instead of send's `max-age=0` on every file.
      cacheControl: false,
      setHeaders: (reply, path) => reply.header("cache-control", appCacheControl(path)),
    });
  }

  // The operations console: its own built client (dist/console beside dist/app) and its calls.
  const consoleDir = appDir ? join(appDir, "..", "console") : null;
  if (consoleDir && existsSync(join(consoleDir, "index.html"))) {
    await app.register(fastifyStatic, {
      root: consoleDir,
      prefix: STAFF_BASE,
      decorateReply: false,
      index: ["index.html"],
      dotfiles: "deny",
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => reply.header("cache-control", appCacheControl(path)),
    });
  }
  registerConsoleApi(app, {
    db,
    services,
    secureCookies: config.secureCookies,
    allowedOrigins: config.allowedOrigins ?? [],
  });

  if (config.dev) {
    // The sandboxes' portraits are kept with the demo pictures.
    app.get<{ Params: { file: string } }>("/tvk/sandbox-avatar/:file", async (request, reply) => {
      const provider = PROVIDERS.find((p) => `${p}.png` === request.params.file);
      const picture = DEMO_PICTURES.sandbox.find((p) => p.name === `${provider}.png`);
      if (!provider || !picture) return reply.code(404).type("text/plain").send("Not Found");
      const png = await demoPictureFile(picture);
      return reply
        .type("image/png")
        .header("cache-control", "public, max-age=3600")
        .header("cross-origin-resource-policy", "cross-origin")
        .send(png);
    });
  }

  if (config.dev && outbox) {
    app.get<{ Querystring: { mobile?: string } }>("/tvk/dev/sms-outbox", async (request, reply) => {
      const latest = outbox.latest(String(request.query.mobile ?? ""));
      return sendEnvelope(reply, latest ? ok(latest.code, "查询成功") : refusalEnvelope("outboxEmpty"));
    });
  }

  registerProviderSignin(app, {
    dev: config.dev,
    wechatWeb: config.wechatWeb ?? null,
    signIn: config.signIn ?? null,
    proofs,
    uploads,
    secret: config.secret,
    secureCookies: config.secureCookies,
    now,
  });
  registerWechatOauth(app, {
    db,
    settings: config.wechatWeb ?? null,
    secret: config.secret,
    secureCookies: config.secureCookies,
    now,
  });
  registerHealth(app, db);
  registerMetrics(app, config.metricsFrom ?? []);
  if (wechatPay) await registerWechatPayNotify(app, db, services, wechatPay);
  registerCalendar(app, { db, now });
  const reminders = reminderTimer(
    db,
    now,
    config.reminderIntervalMs ?? 0,
    async (sent) => void (await textReminders(db, provider, sent)),
    (error) => app.log.error({ err: error }, "reminders failed"),
  );
  app.addHook("onClose", async () => reminders.stop());

  registerActions(app, {
    db,
    store,
    services,
    actions: servedActions(options.actions ?? allActions, config.dev),
    secureCookies: config.secureCookies,
    allowedOrigins: config.allowedOrigins ?? [],
    limits: config.limits ?? DEFAULT_LIMITS,
  });

  // Orders unpaid past their time and held places past theirs are closed by every process on a timer
  // (the reads that show them close them first too); of processes closing at once, one does each.
  // WeChat Pay closes its trade of each order closed here, so no payment can be made on it any more.
  const closeTrade = wechatPay
    ? (orderNum: string) => wechatPay.close(orderNum)
    : providerClose(services.payments);
  let expiring: Promise<unknown> = Promise.resolve();
  const expiry = setInterval(() => {
    expiring = releaseExpiredOrders(db, now(), {}, closeTrade).catch((error) =>
      app.log.error({ err: error }, "closing expired orders failed"),
    );
  }, EXPIRY_INTERVAL_MS);
  expiry.unref();
  app.addHook("onClose", async () => {
    clearInterval(expiry);
    await expiring;
  });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split("?")[0];
    if (
      path.startsWith("/tvk/") &&
      !path.startsWith("/tvk/upload/") &&
      !path.startsWith("/tvk/sandbox-avatar/")
    ) {
      return sendEnvelope(reply, refusalEnvelope("unknownAction"));
    }
    return reply.code(404).type("text/plain; charset=utf-8").send("Not Found");
  });

  app.setErrorHandler((error, request, reply) => {
    const { envelope, unexpected } = failureEnvelope(error);
    if (envelope.status === 500) logServerError(request, error, "request failed");
    if (request.url.startsWith(STAFF_API_BASE)) {
      // A console call's body that is no JSON, or too large: the console's own reply.
      return reply
        .code(unexpected ? 500 : 400)
        .header("cache-control", "no-store")
        .send({ ok: false, message: envelope.message });
    }
    if (request.url.startsWith("/tvk/upload/")) {
      return reply
        .code(unexpected ? 500 : 400)
        .type("text/plain")
        .send(envelope.message);
    }
    return sendEnvelope(reply, envelope);
  });

  return {
    app,
    db,
    services,
    async close() {
      await app.close();
      await store.close();
    },
  };
}
