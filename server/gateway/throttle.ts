// Sign-in throttling: refusals per dealer number (in 15 minutes and in a day), refusals per
// client address, and a ceiling on all requests per address. An address counts only what an
// attacker needs and a dealer does not (refused PINs, forms that are not the app's), so that
// hundreds of dealers behind one address (a shop's Wi-Fi, a carrier-grade NAT) are served. A
// request from a trusted device (its device cookie valid for the number) is counted by that
// device instead: its own budget per number and its own ceiling, apart from the address and
// from the number's count of untrusted clients, so that one abuser on a shared address locks
// out neither the address's dealers nor a dealer's own devices.
// The counts live in Redis when one is configured, so that every gateway instance sees the
// same ones (throttle_redis_store.ts), and in this process otherwise (throttle_memory_store.ts).
// While Redis is unreachable each instance counts in its own memory, allowing its share of the
// limits: limits stay on, and serving goes on.
import { RateLimiterRes, type RateLimiterAbstract } from 'rate-limiter-flexible';

import { outcomeOfReply, STATUS, type Action } from '../../src/web_api/contract';
import type { Logger } from './access_log';
import { addressKey } from './forwarding';
import type { GatewayMetrics, Limit } from './metrics';
import { DEFAULT_CLIENT_REFUSAL_LIMIT, DEFAULT_SIGNIN_DAILY_LIMIT } from './settings';
import { memoryStore } from './throttle_memory_store';
import { redisStore, type RedisSettings } from './throttle_redis_store';
import {
  limiterBudget,
  secondsToWait,
  type Budget,
  type Held,
  type ThrottleStore,
} from './throttle_store';

export const NUMBER_WINDOW_SECONDS = 15 * 60;
export const NUMBER_DAY_SECONDS = 24 * 60 * 60;
export const CLIENT_WINDOW_SECONDS = 60;
export const CLIENT_REFUSALS_WINDOW_SECONDS = 15 * 60;
// Web API requests per trusted device per minute: far more than one dealer's hands make, and a
// bound on a stolen cookie.
export const DEVICE_REQUEST_LIMIT = 60;

export interface ThrottleOptions {
  // Refusals per dealer number within 15 minutes, and within a day.
  signInLimit: number;
  signInDailyLimit?: number;
  // Web API requests per client address within a minute.
  clientLimit: number;
  // Refused PINs and forms that are not the app's per client address within 15 minutes.
  clientRefusalLimit?: number;
  // Shared by this many gateway instances; the keys it holds are keyed hashes of the numbers
  // and addresses, never the numbers themselves.
  redis?: RedisSettings;
  logger: Logger;
  // Told whether Redis keeps its data across a restart, at each connection.
  metrics?: Pick<GatewayMetrics, 'redisPersistence'>;
}

// Who a request is counted by: a trusted device, or else its client address.
export type CountedBy = { device: string } | { address: string };

// What a reply says of the PIN, for the count of its dealer number.
export type PinCheck = 'refused' | 'accepted' | 'other';

// A sign-in refused (401, or 200 with a code other than "0"), or a command refused for its PIN
// (401). A command the backend turns down for another reason (200 with a refusal code) says
// nothing about the PIN.
export function outcomeOf(action: Action, status: number, body: Buffer): PinCheck {
  // Latin-1 maps each byte to one character: the body is "0" only when its bytes are.
  switch (outcomeOfReply({ status, body: body.toString('latin1') }).outcome) {
    case 'done':
      return 'accepted';
    case 'refused':
      return status === STATUS.refused || action === 'login' ? 'refused' : 'other';
    default:
      return 'other';
  }
}

// The one spelling a number is counted under, after the app's own cleaning: ASCII digits
// only. Any other character (digits of other scripts, letters, "*", "#", controls) would make
// a new count for the same number, and the app never sends one.
export function isCountedNumber(dealerNumber: string): boolean {
  return /^[0-9]+$/.test(dealerNumber);
}

// A dealer number's try (and its address's refusal), taken before the request goes on: kept
// for a refusal, given back otherwise; a success also clears the 15 minutes' count (never the
// day's, which would hand a guesser the day's tries again after each of the dealer's sign-ins).
export type NumberAdmission =
  | { admitted: false; limit: Limit; wait: number }
  | {
      admitted: true;
      // Refusals the number may still have after this one, in the stricter of its windows.
      triesLeft: number;
      // Seconds until that window ends: how long a wait follows once those tries are used.
      triesWait: number;
      record(outcome: PinCheck): Promise<void>;
    };

// Where a request comes from: its address, and its device when its cookie is valid for the
// number.
export interface RequestSource {
  address?: string;
  device?: string;
}

export interface Throttle {
  // Counts a request toward the ceiling of its device or address; the seconds to wait when it
  // is over it.
  admitClient(by: CountedBy): Promise<number | undefined>;
  // Counts a form that is not the app's toward the address's refusals.
  countRefusedForm(address: string): Promise<void>;
  // Takes one try of the number (of the device's own budget for it, from a trusted device),
  // and, from an address, one of the address's refusals, so that parallel requests cannot
  // outrun the counts.
  admitNumber(dealerNumber: string, from: RequestSource): Promise<NumberAdmission>;
  // Resolves once Redis is connected and its key secret checked, or has had its chance to
  // connect; rejects when the key secret differs from the other instances'.
  ready(): Promise<void>;
  close(): Promise<void>;
}

// Undefined when consumed within the limit.
async function take(
  limiter: RateLimiterAbstract,
  key: string,
  points = 1,
): Promise<number | undefined> {
  try {
    await limiter.consume(key, points);
    return undefined;
  } catch (error) {
    if (error instanceof RateLimiterRes) return secondsToWait(error);
    throw error;
  }
}

interface Counts {
  numberWindow: Budget;
  numberDay: Budget;
  // A trusted device's own budget for a number.
  deviceWindow: Budget;
  deviceDay: Budget;
  clientRefusals: RateLimiterAbstract;
  clients: RateLimiterAbstract;
  devices: RateLimiterAbstract;
}

type Limits = Required<
  Pick<ThrottleOptions, 'signInLimit' | 'signInDailyLimit' | 'clientLimit' | 'clientRefusalLimit'>
>;

// The names are those of the counts in Redis.
function countsIn(store: ThrottleStore, limits: Limits): Counts {
  return {
    numberWindow: store.budget({
      name: 'kuvalo-signin',
      points: limits.signInLimit,
      duration: NUMBER_WINDOW_SECONDS,
    }),
    numberDay: store.budget({
      name: 'kuvalo-signin-day',
      points: limits.signInDailyLimit,
      duration: NUMBER_DAY_SECONDS,
    }),
    deviceWindow: store.budget({
      name: 'kuvalo-device-signin',
      points: limits.signInLimit,
      duration: NUMBER_WINDOW_SECONDS,
    }),
    deviceDay: store.budget({
      name: 'kuvalo-device-signin-day',
      points: limits.signInDailyLimit,
      duration: NUMBER_DAY_SECONDS,
    }),
    clientRefusals: store.limiter({
      name: 'kuvalo-client-refusals',
      points: limits.clientRefusalLimit,
      duration: CLIENT_REFUSALS_WINDOW_SECONDS,
    }),
    clients: store.limiter({
      name: 'kuvalo-client',
      points: limits.clientLimit,
      duration: CLIENT_WINDOW_SECONDS,
    }),
    devices: store.limiter({
      name: 'kuvalo-device',
      points: DEVICE_REQUEST_LIMIT,
      duration: CLIENT_WINDOW_SECONDS,
    }),
  };
}

// The wait that follows once the tries left are used: until the end of the window that runs
// out first, or of the later one when both run out together.
function triesWaitSeconds(window: Held, day: Held): number {
  let ms = Math.max(window.resetsInMs, day.resetsInMs);
  if (window.left < day.left) ms = window.resetsInMs;
  if (day.left < window.left) ms = day.resetsInMs;
  return Math.max(1, Math.ceil(ms / 1000));
}

// The throttle over its counts, in memory or in Redis alike.
function throttleOf(store: ThrottleStore, limits: Limits): Throttle {
  const counts = countsIn(store, limits);
  const refusals = limiterBudget(counts.clientRefusals);
  const addressKeyOf = (address: string) => store.keyOf(addressKey(address));
  return {
    admitClient: (by) =>
      'device' in by
        ? take(counts.devices, store.keyOf(`device|${by.device}`))
        : take(counts.clients, addressKeyOf(by.address)),
    async countRefusedForm(address) {
      await counts.clientRefusals.penalty(addressKeyOf(address)).catch(() => undefined);
    },
    async admitNumber(dealerNumber, { address, device }) {
      const trusted = device !== undefined;
      const key = store.keyOf(trusted ? `${device}|${dealerNumber}` : dealerNumber);
      const window = await (trusted ? counts.deviceWindow : counts.numberWindow).take(key);
      if ('wait' in window) {
        return { admitted: false, limit: trusted ? 'device' : 'number', wait: window.wait };
      }
      const day = await (trusted ? counts.deviceDay : counts.numberDay).take(key);
      if ('wait' in day) {
        await window.givenBack();
        return {
          admitted: false,
          limit: trusted ? 'device_daily' : 'number_daily',
          wait: day.wait,
        };
      }
      // A trusted device's refusals are its own, not its address's.
      const refusal =
        trusted || address === undefined ? undefined : await refusals.take(addressKeyOf(address));
      if (refusal !== undefined && 'wait' in refusal) {
        await Promise.all([window.givenBack(), day.givenBack()]);
        return { admitted: false, limit: 'client_refusals', wait: refusal.wait };
      }
      return {
        admitted: true,
        triesLeft: Math.min(window.left, day.left),
        triesWait: triesWaitSeconds(window, day),
        async record(outcome) {
          if (outcome === 'refused') {
            await Promise.all([window, day, refusal].map((held) => held?.kept()));
            return;
          }
          // A success clears the 15 minutes' count, but neither the day's nor the address's:
          // one sign-in must not buy more guesses at this number or at others.
          await Promise.all([
            outcome === 'accepted' ? window.cleared() : window.givenBack(),
            day.givenBack(),
            refusal?.givenBack(),
          ]);
        },
      };
    },
    ready: () => store.ready(),
    close: () => store.close(),
  };
}

export function createThrottle(options: ThrottleOptions): Throttle {
  const store =
    options.redis === undefined
      ? memoryStore()
      : redisStore(options.redis, options.logger, options.metrics);
  return throttleOf(store, {
    signInLimit: options.signInLimit,
    signInDailyLimit: options.signInDailyLimit ?? DEFAULT_SIGNIN_DAILY_LIMIT,
    clientLimit: options.clientLimit,
    clientRefusalLimit: options.clientRefusalLimit ?? DEFAULT_CLIENT_REFUSAL_LIMIT,
  });
}
