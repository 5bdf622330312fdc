import path from 'node:path';
import net from 'node:net';
import { parseHosts } from './hosts';
import { parseOrigins } from './origins';

/** One demo sign-in per branch; the seed and every start apply these to the demo users. */
export interface DemoUser {
  branchId: number;
  name: string;
  mobile: string;
  password: string;
}

/** Failed sign-ins allowed within a window, per mobile number, per device and per client address. */
export interface SignInLimits {
  /** Attempts without a device cookie for the number. */
  perNumber: number;
  /** Attempts from one device that signed in before. */
  perDevice: number;
  perAddress: number;
  windowSeconds: number;
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  tokenTtlHours: number;
  demoUsers: DemoUser[];
  signInLimits: SignInLimits;
  logLevel: LogLevel;
  /** Delay of every reply under "/api", to try the app as on a slow network. */
  replyDelayMs: number;
  /** Pending enquiries a branch may hold at once. */
  maxPendingEnquiries: number;
  /** Business writes are refused while the data folder's disk has less free. */
  minFreeMb: number;
  /** Origins of other sites whose pages may call the API. */
  allowedOrigins: string[];
  /** Host names the service answers to besides its own, IP addresses and localhost. */
  allowedHosts: string[];
  /** Addresses of a proxy in front, whose "X-Forwarded-For" names the client; empty for none. */
  trustProxy: string[];
  /** Requests without a valid token one client address may make a second. */
  unauthenticatedPerSecond: number;
  /** Changes one signed-in user may make a minute (a tenth of it at once). */
  writesPerMinute: number;
  /** Customers the shop may hold. */
  maxCustomers: number;
  /** Certificate and key (PEM files) to serve HTTPS with; both null for plain http. */
  tlsCertFile: string | null;
  tlsKeyFile: string | null;
  /** A new database gets the demo shop. */
  seedDemo: boolean;
  /** Hours between backups (0: none), their folder and how many are kept. */
  backupEveryHours: number;
  backupDir: string;
  backupKeep: number;
  /** Each setting with the value in force, for the start-up banner. */
  inEffect: readonly SettingInEffect[];
}

export interface SettingInEffect {
  key: string;
  /** As given, or the default; null for a secret someone set, which is never shown. */
  value: string | null;
  isSet: boolean;
}

/** Each setting with its default, so the start-up banner can show what is in force. */
export const SETTING_DEFAULTS = {
  PORT: '8080',
  HOST: '0.0.0.0',
  DATA_DIR: './data',
  TOKEN_TTL_HOURS: '12',
  DEMO1_MOBILE: '9876500001',
  DEMO2_MOBILE: '9876500002',
  DEMO_PASSWORD: 'counter123',
  LOGIN_MAX_FAILURES: '5',
  LOGIN_MAX_FAILURES_PER_ADDRESS: '20',
  LOGIN_MAX_FAILURES_PER_DEVICE: '3',
  LOGIN_WINDOW_SECONDS: '60',
  LOG_LEVEL: 'info',
  REPLY_DELAY_MS: '0',
  MAX_PENDING_ENQUIRIES: '2000',
  MIN_FREE_MB: '50',
  ALLOWED_ORIGINS: '',
  ALLOWED_HOSTS: '',
  TRUST_PROXY: '',
  UNAUTHENTICATED_PER_SECOND: '50',
  WRITES_PER_MINUTE: '600',
  MAX_CUSTOMERS: '50000',
  TLS_CERT_FILE: '',
  TLS_KEY_FILE: '',
  SEED_DEMO: 'true',
  BACKUP_EVERY_HOURS: '24',
  BACKUP_DIR: '(DATA_DIR/backups)',
  BACKUP_KEEP: '14',
} as const;

/** Settings that are never printed once someone sets them (their defaults are public anyway). */
const SECRET_SETTINGS: ReadonlySet<string> = new Set([
  'DEMO_PASSWORD',
  'DEMO1_PASSWORD',
  'DEMO2_PASSWORD',
]);

/** Settings without a default of their own, shown only when set. */
const UNDEFAULTED_SETTINGS = ['DEMO1_PASSWORD', 'DEMO2_PASSWORD'] as const;

function settingsInEffect(env: NodeJS.ProcessEnv): SettingInEffect[] {
  const withDefault = Object.entries(SETTING_DEFAULTS).map(([key, fallback]) => ({
    key,
    given: env[key],
    fallback,
  }));
  const without = UNDEFAULTED_SETTINGS.filter((key) => env[key] !== undefined).map((key) => ({
    key,
    given: env[key],
    fallback: '',
  }));
  return [...withDefault, ...without].map(({ key, given, fallback }) => ({
    key,
    value: given !== undefined && SECRET_SETTINGS.has(key) ? null : (given ?? fallback),
    isSet: given !== undefined,
  }));
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  perNumber: Number(SETTING_DEFAULTS.LOGIN_MAX_FAILURES),
  perDevice: Number(SETTING_DEFAULTS.LOGIN_MAX_FAILURES_PER_DEVICE),
  perAddress: Number(SETTING_DEFAULTS.LOGIN_MAX_FAILURES_PER_ADDRESS),
  windowSeconds: Number(SETTING_DEFAULTS.LOGIN_WINDOW_SECONDS),
};

export class SettingsError extends Error {}

function intSetting(
  env: NodeJS.ProcessEnv,
  key: keyof typeof SETTING_DEFAULTS,
  min: number,
  max: number,
): number {
  const raw = env[key] ?? SETTING_DEFAULTS[key];
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || value < min || value > max) {
    throw new SettingsError(`${key} must be a whole number from ${min} to ${max}, not "${raw}"`);
  }
  return value;
}

function mobileSetting(env: NodeJS.ProcessEnv, key: 'DEMO1_MOBILE' | 'DEMO2_MOBILE'): string {
  const raw = env[key] ?? SETTING_DEFAULTS[key];
  if (!/^\d{10}$/.test(raw)) throw new SettingsError(`${key} must be a mobile number of 10 digits`);
  return raw;
}

function passwordSetting(env: NodeJS.ProcessEnv, key: string): string {
  const raw = env[key] ?? env.DEMO_PASSWORD ?? SETTING_DEFAULTS.DEMO_PASSWORD;
  if (raw.length < 6 || raw.length > 128)
    throw new SettingsError(`${key} must be 6 to 128 characters long`);
  return raw;
}

function logLevelSetting(env: NodeJS.ProcessEnv): LogLevel {
  const raw = env.LOG_LEVEL ?? SETTING_DEFAULTS.LOG_LEVEL;
  if (!(LOG_LEVELS as readonly string[]).includes(raw)) {
    throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${raw}"`);
  }
  return raw as LogLevel;
}

function originsSetting(env: NodeJS.ProcessEnv): string[] {
  try {
    return parseOrigins(env.ALLOWED_ORIGINS ?? SETTING_DEFAULTS.ALLOWED_ORIGINS);
  } catch (error) {
    throw new SettingsError(`ALLOWED_ORIGINS: ${(error as Error).message}`);
  }
}

function hostsSetting(env: NodeJS.ProcessEnv): string[] {
  try {
    return parseHosts(env.ALLOWED_HOSTS ?? SETTING_DEFAULTS.ALLOWED_HOSTS);
  } catch (error) {
    throw new SettingsError(`ALLOWED_HOSTS: ${(error as Error).message}`);
  }
}

/** An address ("127.0.0.1", "::1") or a network ("10.0.0.0/8") of a proxy in front. */
function isAddressOrNetwork(item: string): boolean {
  const [address, bits, ...rest] = item.split('/');
  const family = net.isIP(address!);
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

function trustProxySetting(env: NodeJS.ProcessEnv): string[] {
  const items = (env.TRUST_PROXY ?? SETTING_DEFAULTS.TRUST_PROXY)
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
  const bad = items.find((item) => !isAddressOrNetwork(item));
  if (bad !== undefined) {
    throw new SettingsError(
      `TRUST_PROXY: "${bad}" is not an address such as 127.0.0.1 or 10.0.0.0/8`,
    );
  }
  return items;
}

function tlsSettings(env: NodeJS.ProcessEnv): Pick<Settings, 'tlsCertFile' | 'tlsKeyFile'> {
  const cert = env.TLS_CERT_FILE || null;
  const key = env.TLS_KEY_FILE || null;
  if ((cert === null) !== (key === null)) {
    throw new SettingsError('TLS_CERT_FILE and TLS_KEY_FILE must be set together');
  }
  return {
    tlsCertFile: cert && path.resolve(cert),
    tlsKeyFile: key && path.resolve(key),
  };
}

function booleanSetting(env: NodeJS.ProcessEnv, key: 'SEED_DEMO'): boolean {
  const raw = (env[key] ?? SETTING_DEFAULTS[key]).toLowerCase();
  if (raw === 'true' || raw === '1' || raw === 'yes') return true;
  if (raw === 'false' || raw === '0' || raw === 'no') return false;
  throw new SettingsError(`${key} must be true or false, not "${env[key]}"`);
}

/** Reads the service's settings from the environment; throws SettingsError on a bad value. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const demoUsers: DemoUser[] = [
    {
      branchId: 1,
      name: 'Ravi Kulkarni',
      mobile: mobileSetting(env, 'DEMO1_MOBILE'),
      password: passwordSetting(env, 'DEMO1_PASSWORD'),
    },
    {
      branchId: 2,
      name: 'Priya Nair',
      mobile: mobileSetting(env, 'DEMO2_MOBILE'),
      password: passwordSetting(env, 'DEMO2_PASSWORD'),
    },
  ];
  if (demoUsers[0]!.mobile === demoUsers[1]!.mobile) {
    throw new SettingsError('DEMO1_MOBILE and DEMO2_MOBILE must differ');
  }
  const dataDir = path.resolve(env.DATA_DIR ?? SETTING_DEFAULTS.DATA_DIR);
  return {
    port: intSetting(env, 'PORT', 0, 65535),
    host: env.HOST ?? SETTING_DEFAULTS.HOST,
    dataDir,
    tokenTtlHours: intSetting(env, 'TOKEN_TTL_HOURS', 1, 24 * 30),
    demoUsers,
    signInLimits: {
      perNumber: intSetting(env, 'LOGIN_MAX_FAILURES', 1, 1000),
      perDevice: intSetting(env, 'LOGIN_MAX_FAILURES_PER_DEVICE', 1, 1000),
      perAddress: intSetting(env, 'LOGIN_MAX_FAILURES_PER_ADDRESS', 1, 10000),
      windowSeconds: intSetting(env, 'LOGIN_WINDOW_SECONDS', 1, 24 * 60 * 60),
    },
    logLevel: logLevelSetting(env),
    replyDelayMs: intSetting(env, 'REPLY_DELAY_MS', 0, 30_000),
    maxPendingEnquiries: intSetting(env, 'MAX_PENDING_ENQUIRIES', 1, 1_000_000),
    minFreeMb: intSetting(env, 'MIN_FREE_MB', 0, 1_000_000),
    allowedOrigins: originsSetting(env),
    allowedHosts: hostsSetting(env),
    trustProxy: trustProxySetting(env),
    unauthenticatedPerSecond: intSetting(env, 'UNAUTHENTICATED_PER_SECOND', 1, 1_000_000),
    writesPerMinute: intSetting(env, 'WRITES_PER_MINUTE', 10, 1_000_000),
    maxCustomers: intSetting(env, 'MAX_CUSTOMERS', 1, 100_000_000),
    ...tlsSettings(env),
    seedDemo: booleanSetting(env, 'SEED_DEMO'),
    backupEveryHours: intSetting(env, 'BACKUP_EVERY_HOURS', 0, 24 * 365),
    backupDir: env.BACKUP_DIR ? path.resolve(env.BACKUP_DIR) : path.join(dataDir, 'backups'),
    backupKeep: intSetting(env, 'BACKUP_KEEP', 1, 10_000),
    inEffect: settingsInEffect(env),
  };
}
