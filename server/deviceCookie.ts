/**
 * Device cookies: after a successful sign-in the phone gets a signed cookie naming the user. Failed
 * sign-ins counted against a mobile number then lock out only attempts without a valid cookie for
 * it, so someone guessing a number cannot keep its owner out; each device has a limit of its own.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const DEVICE_COOKIE = 'kestrova_device';
/** Sent only with sign-ins. */
const COOKIE_PATH = '/api/login';
/** The longest a browser keeps a cookie. */
const LIFETIME_S = 400 * 24 * 60 * 60;
const KEY_BYTES = 32;
const KEY_FILE = 'device-cookie.key';

/**
 * "2.<user id>.<device id>.<issued, s since the epoch>.<password version>.<signature>": a phone
 * is known only under the password it signed in with, so a cookie from before a change of
 * password, taken from a phone that is lost or sold say, no longer counts.
 * "1.<user id>.<device id>.<issued>.<signature>", of before the version, counts while the password
 * never changed.
 */
const VALUE =
  /^([12])\.(\d{1,12})\.([A-Za-z0-9_-]{22})\.(\d{1,12})\.(?:(\d{1,12})\.)?([A-Za-z0-9_-]{43})$/;

export class DeviceCookies {
  constructor(
    private readonly key: Buffer,
    private readonly now: () => number,
  ) {}

  /** A cookie for a new device of the user, as the value of "Set-Cookie". */
  issue(userId: number, passwordVersion: number, secure: boolean): string {
    const device = randomBytes(16).toString('base64url');
    const unsigned = `2.${userId}.${device}.${Math.floor(this.now() / 1000)}.${passwordVersion}`;
    const attributes = [
      `Path=${COOKIE_PATH}`,
      `Max-Age=${LIFETIME_S}`,
      'HttpOnly',
      'SameSite=Strict',
      ...(secure ? ['Secure'] : []),
    ];
    return [`${DEVICE_COOKIE}=${unsigned}.${this.sign(unsigned)}`, ...attributes].join('; ');
  }

  /**
   * The id of the device when a cookie of the "Cookie" header is valid for the user under the
   * password version, else null.
   */
  deviceOf(
    cookieHeader: string | undefined,
    userId: number,
    passwordVersion: number,
  ): string | null {
    for (const value of cookieValues(cookieHeader, DEVICE_COOKIE)) {
      const match = VALUE.exec(value);
      if (!match || Number(match[2]) !== userId) continue;
      const [format, version] = [match[1], match[5]];
      if ((format === '1') !== (version === undefined)) continue;
      if (Number(version ?? 1) !== passwordVersion) continue;
      const issuedS = Number(match[4]);
      const ageS = this.now() / 1000 - issuedS;
      if (ageS > LIFETIME_S || ageS < -60) continue;
      const unsigned = value.slice(0, value.lastIndexOf('.'));
      const expected = Buffer.from(this.sign(unsigned));
      if (timingSafeEqual(expected, Buffer.from(match[6]!))) return match[3]!;
    }
    return null;
  }

  private sign(unsigned: string): string {
    return createHmac('sha256', this.key).update(unsigned).digest('base64url');
  }
}

/** Every value of the cookie of that name: a phone may send more than one. */
function cookieValues(header: string | undefined, name: string): string[] {
  if (!header) return [];
  return header
    .split(';')
    .map((pair) => pair.trim())
    .filter((pair) => pair.startsWith(`${name}=`))
    .map((pair) => pair.slice(name.length + 1));
}

/**
 * The key that signs the device cookies, kept in the data folder so phones stay known across
 * restarts; made at first start, readable by this user alone.
 */
export function deviceKeyIn(dataDir: string): Buffer {
  const file = path.join(dataDir, KEY_FILE);
  try {
    fs.writeFileSync(file, `${randomBytes(KEY_BYTES).toString('base64url')}\n`, {
      mode: 0o600,
      flag: 'wx',
    });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const key = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64url');
  if (key.length !== KEY_BYTES) {
    throw new Error(
      `${file} holds no key: remove it and a new one is made at the next start (every phone then signs in as a new one)`,
    );
  }
  return key;
}
