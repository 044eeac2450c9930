import { resolve } from 'node:path';

/** Everything the server reads from its environment, read once at start. */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** `postgres://…` switches to PostgreSQL; empty means the SQLite file in `dataDir`; ':memory:' for tests. */
  databaseUrl: string;
  /** Mounts the stand-ins for outside services (SMS, WeChat, payment gateways, OBD vendor, weather, maps). */
  sandbox: boolean;
  /** The address the outside world reaches this server at (for links, notify addresses, upload urls). */
  publicUrl: string;
  /** Where the built app lives; served at `/`. */
  appDir: string;
  /** Log level for pino; 'silent' in tests. */
  logLevel: string;
  /** Loads the demo data into an empty database. */
  seedDemo: boolean;
  /** How long replies that are the same for everyone (the tab bar) are kept before being read again; 0 turns it off. */
  replyCacheSeconds: number;
  /** Wrong passwords from one client address in 15 minutes before its login attempts are slowed. */
  loginSlowAfter: number;
  /** The longest a slowed login attempt is held, in seconds. */
  loginMaxDelaySeconds: number;
  /** A staff session unused this long (minutes) is over. */
  staffIdleMinutes: number;
  /**
   * The origin (`https://console.example.com`) the console, the desk and the operator API are served at, apart
   * from the app's; empty: the app's own origin, guarded by path-scoped cookies and framing rules.
   */
  consoleOrigin: string;
  /** Head-office staff accounts must log in with a TOTP code as well as the password. */
  staffTotpRequired: boolean;
  /** Wrong consumption codes one clerk, and one store, may type in ten minutes before the desk stops looking codes up. */
  deskWrongCodesPerClerk: number;
  deskWrongCodesPerStore: number;
  /** A login session ends after this many seconds without a request. */
  sessionIdleSeconds: number;
  /** The cost of argon2id password hashes (memory in KiB, passes): the OWASP minimum; cheaper only in tests. */
  passwordHash: { memoryCost: number; timeCost: number };
  /** Pictures one client address may upload in a minute. */
  uploadsPerMinute: number;
  /** Bytes one client address may upload in a day. */
  uploadBytesPerDay: number;
  /** Runs scheduled work in this process; off for server processes when a dedicated worker runs it. */
  jobsWorker: boolean;
  /** Server processes `npm start` runs on the one port (node's cluster); more than one needs PostgreSQL. */
  workers: number;
  /** How often the sweeps (unpaid orders, receipts, expiry) run, in seconds. */
  sweepSeconds: number;
  /** How often refunds and notices recorded by any process are handed to the job engine, in seconds. */
  outboxSeconds: number;
  /** A job run not finished after this many seconds is taken for crashed and run again. */
  jobsTimeoutSeconds: number;
  /** How often an idle worker looks for new jobs on PostgreSQL, in seconds. */
  jobsPollSeconds: number;
  /** An order still unpaid after this many seconds is cancelled and lets go of its stock and points. */
  unpaidOrderSeconds: number;
  /** A shipped mall order is taken as received this many days after shipping. */
  receiptConfirmDays: number;
  /** A task reported done is taken as confirmed this many days after the report, and its reward paid. */
  taskConfirmDays: number;
  /** Points a paid service or goods order earns per yuan; 0 gives none. */
  pointsPerYuan: number;
  /** A paid service order not used within this many days is refunded by itself. */
  serviceOrderValidDays: number;
  /** Seconds the gateway's last answer about an unpaid trade is kept before it is asked again. */
  payQuerySeconds: number;
  /** Unpaid orders (of any kind) one user may hold open at once. */
  unpaidOrdersPerUser: number;
  /** Units of one variant one order may hold. */
  maxUnitsPerOrder: number;
  /** An order verified at a store may be reviewed within this many days of its verification. */
  reviewDays: number;
  /** Maintenance is due this many kilometres or this many months after the last, whichever comes first. */
  remindKm: number;
  remindMonths: number;
  /** Hours before a booked slot after which it can no longer be changed or cancelled. */
  bookingChangeHours: number;
  /** The SMS provider's template for notices, whose one parameter `content` is the message. */
  smsNoticeTemplate: string;
  /** Where uploads are kept: 'folder' (below the data folder, one machine) or 's3' (shared by every instance). */
  uploadStorage: 'folder' | 's3';
  /** The S3-compatible bucket of `uploadStorage` 's3'; credentials from here, or the SDK's own chain when empty. */
  s3: {
    endpoint: string;
    region: string;
    bucket: string;
    prefix: string;
    accessKeyId: string;
    secretAccessKey: string;
    forcePathStyle: boolean;
  };
  /** Where the invitation sign-up page goes after a sign-up, as given (the page checks it). */
  landingUrl: string;
  /** A reverse proxy sets `X-Forwarded-For`: the client address is taken from it. */
  trustProxy: boolean;
  /** The SMS provider; without its address and key, codes go to the sandbox outbox only. */
  sms: { url: string; apiKey: string; sign: string; template: string };
  /** Verification codes one client address may ask for per day. */
  smsDailyCodesPerAddress: number;
  /** Seconds before one phone may be sent another verification code. */
  smsResendSeconds: number;
  /** The OBD vendor's endpoint that the OBD proxy relays to; empty: not open (the sandbox stands in). */
  obdVendorUrl: string;
  /** The key the OBD vendor signs its notifies (and our pulls) with; empty: readings are not taken, unless
   *  the sandbox stands in for the vendor with a key of its own. */
  obdNotifyKey: string;
  /** How often readings are pulled from a vendor that does not push them, in seconds; 0 never. */
  obdPullSeconds: number;
  /** The secret the sandbox's WeChat derives its made-up openids from. */
  sandboxWechatSecret: string;
  /** The Alipay app: its id, our RSA2 private key and the gateway's public key (PEM or bare base64). */
  alipay: { appId: string; privateKey: string; publicKey: string; gatewayUrl: string };
  /** The WeChat Pay merchant: app, merchant id, v2 API key, unified-order address, API certificate (base64 PKCS#12). */
  wxpay: { appId: string; mchId: string; apiKey: string; unifiedOrderUrl: string; certP12: string };
  /** The sandbox's payment keys are made in memory and shared by every server of the process, instead of
   *  being kept in the data folder (for tests: making RSA keys per server is slow). */
  sandboxKeysInMemory: boolean;
}

const bool = (v: string | undefined, dflt: boolean) =>
  v === undefined || v === '' ? dflt : /^(1|true|on|yes)$/i.test(v);

const nonNegative = (v: string | undefined, dflt: number) => {
  const n = v === undefined || v === '' ? dflt : Number(v);
  return Number.isFinite(n) && n >= 0 ? n : dflt;
};

const positive = (v: string | undefined, dflt: number) => {
  const n = nonNegative(v, dflt);
  return n > 0 ? n : dflt;
};

/** An origin as the browser writes it in `Origin` (scheme, host, port), or '' when unset or not one. */
function originSetting(v: string | undefined): string {
  if (!v) return '';
  try {
    const u = new URL(v);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.origin : '';
  } catch {
    return '';
  }
}

const positiveInt = (v: string | undefined, dflt: number) => {
  const n = Number(v);
  return Number.isInteger(n) && n > 0 ? n : dflt;
};

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = Number(env.PORT ?? 8080);
  const host = env.HOST ?? '127.0.0.1';
  return {
    port,
    host,
    dataDir: resolve(env.DATA_DIR ?? './data'),
    databaseUrl: env.DATABASE_URL ?? '',
    // Off unless asked for: a sandbox gateway left mounted in production would mark orders paid for nothing.
    sandbox: bool(env.SANDBOX, false),
    publicUrl: (env.PUBLIC_URL ?? `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`).replace(/\/$/, ''),
    appDir: resolve(env.APP_DIR ?? './dist/app'),
    logLevel: env.LOG_LEVEL ?? 'info',
    seedDemo: bool(env.SEED_DEMO, true),
    replyCacheSeconds: nonNegative(env.REPLY_CACHE_SECONDS, 30),
    loginSlowAfter: nonNegative(env.LOGIN_SLOW_AFTER, 10),
    loginMaxDelaySeconds: nonNegative(env.LOGIN_MAX_DELAY_SECONDS, 10),
    staffIdleMinutes: nonNegative(env.STAFF_SESSION_IDLE_MINUTES, 60) || 60,
    staffTotpRequired: bool(env.STAFF_TOTP_REQUIRED, false),
    consoleOrigin: originSetting(env.CONSOLE_ORIGIN),
    deskWrongCodesPerClerk: nonNegative(env.DESK_WRONG_CODES_PER_CLERK, 10) || 10,
    deskWrongCodesPerStore: nonNegative(env.DESK_WRONG_CODES_PER_STORE, 30) || 30,
    sessionIdleSeconds: positive(env.SESSION_IDLE_SECONDS, 30 * 24 * 3600),
    passwordHash: { memoryCost: 19 * 1024, timeCost: 2 },
    uploadsPerMinute: positive(env.UPLOADS_PER_MINUTE, 10),
    uploadBytesPerDay: positive(env.UPLOAD_BYTES_PER_DAY, 100 * 1024 * 1024),
    jobsWorker: bool(env.JOBS_WORKER, true),
    workers: positiveInt(env.WORKERS, 1),
    sweepSeconds: positive(env.JOBS_SWEEP_SECONDS, 60),
    outboxSeconds: positive(env.JOBS_OUTBOX_SECONDS, 5),
    jobsTimeoutSeconds: positive(env.JOBS_TIMEOUT_SECONDS, 300),
    jobsPollSeconds: Math.max(0.5, positive(env.JOBS_POLL_SECONDS, 2)),
    unpaidOrderSeconds: positive(env.UNPAID_ORDER_SECONDS, 1800),
    receiptConfirmDays: positive(env.RECEIPT_CONFIRM_DAYS, 10),
    taskConfirmDays: positive(env.TASK_CONFIRM_DAYS, 7),
    pointsPerYuan: nonNegative(env.POINTS_PER_YUAN, 1),
    serviceOrderValidDays: positive(env.SERVICE_ORDER_VALID_DAYS, 90),
    payQuerySeconds: nonNegative(env.PAY_QUERY_SECONDS, 10),
    unpaidOrdersPerUser: positiveInt(env.UNPAID_ORDERS_PER_USER, 10),
    maxUnitsPerOrder: positiveInt(env.MAX_UNITS_PER_ORDER, 20),
    reviewDays: positive(env.REVIEW_DAYS, 30),
    remindKm: positive(env.REMIND_KM, 5000),
    remindMonths: positive(env.REMIND_MONTHS, 6),
    bookingChangeHours: positive(env.BOOKING_CHANGE_HOURS, 2),
    smsNoticeTemplate: env.SMS_NOTICE_TEMPLATE ?? '',
    uploadStorage: env.UPLOAD_STORAGE === 's3' ? 's3' : 'folder',
    s3: {
      endpoint: env.S3_ENDPOINT ?? '',
      region: env.S3_REGION || 'us-east-1',
      bucket: env.S3_BUCKET ?? '',
      prefix: env.S3_PREFIX ?? 'uploads/',
      accessKeyId: env.S3_ACCESS_KEY_ID ?? '',
      secretAccessKey: env.S3_SECRET_ACCESS_KEY ?? '',
      forcePathStyle: bool(env.S3_FORCE_PATH_STYLE, false),
    },
    landingUrl: env.LANDING_URL ?? '',
    trustProxy: env.TRUST_PROXY === '1',
    sms: {
      url: env.SMS_GATEWAY_URL ?? '',
      apiKey: env.SMS_API_KEY ?? '',
      sign: env.SMS_SIGN ?? '',
      template: env.SMS_TEMPLATE ?? '',
    },
    smsDailyCodesPerAddress: positiveInt(env.SMS_DAILY_CODES_PER_ADDRESS, 50),
    smsResendSeconds: positiveInt(env.SMS_RESEND_SECONDS, 60),
    obdVendorUrl: env.OBD_VENDOR_URL ?? '',
    obdNotifyKey: env.OBD_NOTIFY_KEY ?? '',
    obdPullSeconds: nonNegative(env.OBD_PULL_SECONDS, 0),
    sandboxWechatSecret: env.SANDBOX_WECHAT_SECRET || 'motavia-sandbox-wechat',
    alipay: {
      appId: env.ALIPAY_APP_ID ?? '',
      privateKey: env.ALIPAY_PRIVATE_KEY ?? '',
      publicKey: env.ALIPAY_PUBLIC_KEY ?? '',
      gatewayUrl: env.ALIPAY_GATEWAY_URL || 'https://openapi.alipay.com/gateway.do',
    },
    wxpay: {
      appId: env.WXPAY_APP_ID ?? '',
      mchId: env.WXPAY_MCH_ID ?? '',
      apiKey: env.WXPAY_API_KEY ?? '',
      unifiedOrderUrl: env.WXPAY_UNIFIED_ORDER_URL ?? 'https://api.mch.weixin.qq.com/pay/unifiedorder',
      certP12: env.WXPAY_CERT_P12 ?? '',
    },
    sandboxKeysInMemory: false,
  };
}

/** Settings for an in-process test server: in-memory SQLite unless TEST_DATABASE_URL names a PostgreSQL. */
export function testSettings(over: Partial<Settings> = {}): Settings {
  return {
    ...settingsFromEnv({}),
    databaseUrl: process.env.TEST_DATABASE_URL || ':memory:',
    dataDir: resolve('./data/test'),
    logLevel: 'silent',
    seedDemo: false,
    sandbox: true,
    publicUrl: 'http://127.0.0.1:8080',
    // Tests edit tables and read them back at once.
    replyCacheSeconds: 0,
    // Tests run scheduled work themselves, at the time they choose.
    jobsWorker: false,
    workers: 1,
    sandboxKeysInMemory: true,
    // A hash that is still argon2id, at a cost tests can afford thousands of times.
    passwordHash: { memoryCost: 1024, timeCost: 1 },
    ...over,
  };
}
