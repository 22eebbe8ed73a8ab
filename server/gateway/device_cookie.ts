// Device cookies: a browser that has signed in with a number gets a signed cookie for that
// number, so that its later requests for it are counted by the device rather than by its
// address. Many dealers share an address (a shop's Wi-Fi, a carrier-grade NAT), and one of them
// guessing PINs must not lock the others out. The cookie holds no PIN and not the number
// itself: its name is a keyed hash of the number, its value a random device id, an expiry and
// a signature over all three.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

import { WEB_API_PATH } from '../../src/web_api/contract';

// A shorter key could be found by trying keys against one cookie offline.
export const MIN_DEVICE_COOKIE_SECRET_BYTES = 32;
export const DEVICE_COOKIE_DAYS = 30;
const COOKIE_PREFIX = 'kuvalo_device_';

export interface DeviceCookies {
  // The device that the request's valid cookies name, whichever number each is for.
  deviceOf(cookieHeader: string | undefined): string | undefined;
  // The device whose valid cookie on the request is for this number.
  deviceFor(cookieHeader: string | undefined, dealerNumber: string): string | undefined;
  // A Set-Cookie value trusting the device (a new one when undefined) with the number.
  cookieFor(dealerNumber: string, device: string | undefined): string;
}

export function checkDeviceCookieSecret(secret: string): void {
  if (Buffer.byteLength(secret) < MIN_DEVICE_COOKIE_SECRET_BYTES) {
    throw new Error(
      `KUVALO_DEVICE_COOKIE_SECRET must be at least ${MIN_DEVICE_COOKIE_SECRET_BYTES} bytes (for example \`openssl rand -base64 32\`)`,
    );
  }
}

function cookiesOf(header: string | undefined): Map<string, string> {
  const cookies = new Map<string, string>();
  for (const pair of (header ?? '').split(';')) {
    const at = pair.indexOf('=');
    if (at > 0) cookies.set(pair.slice(0, at).trim(), pair.slice(at + 1).trim());
  }
  return cookies;
}

// Without a secret (plain HTTP on loopback, one instance) the key lives as long as the process.
export function createDeviceCookies(
  secret: string = randomBytes(MIN_DEVICE_COOKIE_SECRET_BYTES).toString('base64'),
): DeviceCookies {
  checkDeviceCookieSecret(secret);
  const mac = (text: string) => createHmac('sha256', secret).update(text).digest('base64url');
  const nameFor = (dealerNumber: string) =>
    `${COOKIE_PREFIX}${mac(`name|${dealerNumber}`).slice(0, 16)}`;
  const signature = (name: string, device: string, expires: string) =>
    mac(`device|${name}|${device}|${expires}`);

  // The device of a cookie issued here and not yet expired.
  const validDevice = (name: string, value: string): string | undefined => {
    const [device, expires, given, ...rest] = value.split('.');
    if (rest.length > 0 || !device || !/^[0-9]+$/.test(expires ?? '') || given === undefined) {
      return undefined;
    }
    if (Number(expires) * 1000 <= Date.now()) return undefined;
    const expected = Buffer.from(signature(name, device, expires));
    const actual = Buffer.from(given);
    return actual.length === expected.length && timingSafeEqual(actual, expected)
      ? device
      : undefined;
  };

  return {
    deviceOf(header) {
      for (const [name, value] of cookiesOf(header)) {
        const device = name.startsWith(COOKIE_PREFIX) ? validDevice(name, value) : undefined;
        if (device !== undefined) return device;
      }
      return undefined;
    },
    deviceFor(header, dealerNumber) {
      const name = nameFor(dealerNumber);
      const value = cookiesOf(header).get(name);
      return value === undefined ? undefined : validDevice(name, value);
    },
    cookieFor(dealerNumber, device = randomBytes(16).toString('base64url')) {
      const name = nameFor(dealerNumber);
      const seconds = DEVICE_COOKIE_DAYS * 24 * 60 * 60;
      const expires = String(Math.floor(Date.now() / 1000) + seconds);
      const value = `${device}.${expires}.${signature(name, device, expires)}`;
      // Secure: browsers keep it on http://localhost too, and behind a proxy TLS ends there.
      return `${name}=${value}; Path=${WEB_API_PATH}; Max-Age=${seconds}; HttpOnly; Secure; SameSite=Strict`;
    },
  };
}
