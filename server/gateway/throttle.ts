// Sign-in throttling: refusals per dealer number (in 15 minutes and in a day), refusals per
// client address, and a ceiling on all requests per address. An address counts only what an
// attacker needs and a dealer does not (refused PINs, forms that are not the app's), so that
// hundreds of dealers behind one address (a shop's Wi-Fi, a carrier-grade NAT) are served.
// The counts live in Redis when one is configured, so that every gateway instance sees the
// same ones, and in this process otherwise. While Redis is unreachable each instance counts in
// its own memory, allowing its share of the limits: limits stay on, and serving goes on.
import { createHmac } from 'node:crypto';

import { Redis } from 'ioredis';
import {
  RateLimiterMemory,
  RateLimiterRedis,
  RateLimiterRes,
  type RateLimiterAbstract,
} from 'rate-limiter-flexible';

import { outcomeOfReply, STATUS, type Action } from '../../src/web_api/contract';
import type { Logger } from './access_log';
import { addressKey } from './forwarding';
import type { Limit } from './metrics';
import { DEFAULT_CLIENT_REFUSAL_LIMIT, DEFAULT_SIGNIN_DAILY_LIMIT } from './settings';

export const NUMBER_WINDOW_SECONDS = 15 * 60;
export const NUMBER_DAY_SECONDS = 24 * 60 * 60;
export const CLIENT_WINDOW_SECONDS = 60;
export const CLIENT_REFUSALS_WINDOW_SECONDS = 15 * 60;
// A shorter secret lets the few million numbers of the operator's prefixes be recovered from
// their keys offline.
export const MIN_KEY_SECRET_BYTES = 32;
// Holds a keyed hash of a fixed text: instances with another secret find it differs.
export const KEY_CHECK_KEY = 'kuvalo-key-check';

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
  redis?: { url: string; keySecret: string; instances: number };
  logger: Logger;
}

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
// for a refusal, cleared with the number's count on success, given back otherwise.
export type NumberAdmission =
  | { admitted: false; limit: Limit; wait: number }
  | {
      admitted: true;
      // Refusals the number may still have after this one, in the stricter of its windows.
      triesLeft: number;
      record(outcome: PinCheck): Promise<void>;
    };

export interface Throttle {
  // Counts a request from the address; the seconds to wait when it is over the ceiling.
  admitClient(address: string): Promise<number | undefined>;
  // Counts a form that is not the app's toward the address's refusals.
  countRefusedForm(address: string): Promise<void>;
  // Takes one try of the number, and, when the address is given, one of its refusals, so that
  // parallel requests cannot outrun the counts.
  admitNumber(dealerNumber: string, address?: string): Promise<NumberAdmission>;
  // Resolves once Redis is connected and its key secret checked, or has had its chance to
  // connect; rejects when the key secret differs from the other instances'.
  ready(): Promise<void>;
  close(): Promise<void>;
}

const REDIS_CONNECT_TIMEOUT_MS = 2000;

function secondsToWait(refusal: RateLimiterRes): number {
  return Math.max(1, Math.ceil(refusal.msBeforeNext / 1000));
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

// One try held in a budget until its request has an outcome.
interface Held {
  left: number;
  kept(): Promise<void>;
  givenBack(): Promise<void>;
  cleared(): Promise<void>;
}
type Taken = { wait: number } | Held;
interface Budget {
  take(key: string): Promise<Taken>;
}

// A budget in one limiter (Redis with a memory insurance, or memory).
function limiterBudget(limiter: RateLimiterAbstract): Budget {
  return {
    async take(key) {
      let count: RateLimiterRes;
      try {
        count = await limiter.consume(key);
      } catch (error) {
        if (error instanceof RateLimiterRes) return { wait: secondsToWait(error) };
        throw error;
      }
      const giveBack = async () => {
        try {
          await limiter.reward(key);
        } catch {
          // Redis and its insurance both failed: the try stays counted, on the safe side.
        }
      };
      return {
        left: count.remainingPoints,
        kept: async () => undefined,
        givenBack: giveBack,
        cleared: async () => {
          await limiter.delete(key).catch(() => undefined);
        },
      };
    },
  };
}

// A number's budget shared through Redis. Each instance also keeps the count of every number
// as Redis last gave it. While Redis is unreachable an instance goes on from that count, each
// try weighing as many as there are instances: together they allow at most about one
// instance's share of the limit more, where each counting alone would allow the whole limit
// again (that is `ceil(limit / instances)` for a number this instance had not seen). The tries
// kept meanwhile are added to Redis at the first contact after the outage, and its count is
// raised to at least the one this instance saw plus them, should Redis have come back empty.
function sharedBudget(
  redis: Redis,
  keyPrefix: string,
  points: number,
  duration: number,
  instances: number,
) {
  const shared = new RateLimiterRedis({
    points,
    duration,
    storeClient: redis,
    keyPrefix,
    rejectIfRedisNotReady: true,
  });
  // Seen counts in tries; tries taken here during an outage weigh `instances` each. Refused
  // once the seen count and the weighed tries pass points + instances - 1: that is the k-th
  // try of the outage allowed while seen + (k - 1) * instances < points.
  const local = new RateLimiterMemory({ points: points + instances - 1, duration });
  // The tries kept during the outage, the count seen before it and the end of their window
  // (ms), by key.
  const outage = new Map<string, { seen: number; tries: number; until: number }>();

  // The count as Redis gave it, for the next outage.
  const remember = (key: string, count: RateLimiterRes) =>
    local.set(key, count.consumedPoints, Math.ceil(count.msBeforeNext / 1000));

  let flushing: Promise<void> | undefined;
  const flushOutage = async () => {
    for (const [key, entry] of outage) {
      if (entry.until <= Date.now()) {
        outage.delete(key);
        continue;
      }
      const { seen, tries } = entry;
      let count = await shared.penalty(key, tries);
      const short = seen + tries - count.consumedPoints;
      if (short > 0) count = await shared.penalty(key, short);
      await remember(key, count);
      if (entry.tries === tries) outage.delete(key);
      else entry.tries -= tries;
    }
  };
  // Rejects while Redis is unreachable; the tries stay to be added at the next contact.
  const flush = () => {
    if (outage.size === 0) return Promise.resolve();
    flushing ??= flushOutage().finally(() => (flushing = undefined));
    return flushing;
  };

  const takeShared = async (key: string): Promise<Taken> => {
    await flush();
    let count: RateLimiterRes;
    try {
      count = await shared.consume(key);
    } catch (error) {
      if (!(error instanceof RateLimiterRes)) throw error;
      await remember(key, error);
      return { wait: secondsToWait(error) };
    }
    await remember(key, count);
    return {
      left: count.remainingPoints,
      kept: async () => undefined,
      async givenBack() {
        try {
          await remember(key, await shared.reward(key));
        } catch {
          // Redis went away in between: its count keeps the try, erring on the safe side.
        }
      },
      async cleared() {
        await local.delete(key);
        outage.delete(key);
        await shared.delete(key).catch(() => undefined);
      },
    };
  };

  const takeLocal = async (key: string): Promise<Taken> => {
    const seen = (await local.get(key))?.consumedPoints ?? 0;
    let count: RateLimiterRes;
    try {
      count = await local.consume(key, instances);
    } catch (error) {
      if (error instanceof RateLimiterRes) return { wait: secondsToWait(error) };
      throw error;
    }
    return {
      left: Math.floor(count.remainingPoints / instances),
      kept: async () => {
        const entry = outage.get(key);
        if (entry) entry.tries += 1;
        else outage.set(key, { seen, tries: 1, until: Date.now() + count.msBeforeNext });
      },
      givenBack: async () => {
        await local.reward(key, instances);
      },
      cleared: async () => {
        await local.delete(key);
        outage.delete(key);
      },
    };
  };

  return {
    async take(key: string): Promise<Taken> {
      try {
        return await takeShared(key);
      } catch {
        // Redis unreachable.
        return takeLocal(key);
      }
    },
    flush,
  };
}

function watchRedis(redis: Redis, logger: Logger): void {
  let down = false;
  const lost = () => {
    if (down) return;
    down = true;
    logger.warn('Redis unreachable: limits are kept in this process until it is back');
  };
  redis.on('error', lost);
  redis.on('close', lost);
  redis.on('ready', () => {
    if (down) logger.info('Redis is back: limits are shared again');
    down = false;
  });
}

interface Parts {
  numberWindow: Budget;
  numberDay: Budget;
  clientRefusals: RateLimiterAbstract;
  clients: RateLimiterAbstract;
  // The key a number or an address is counted under.
  keyOf(text: string): string;
}

// The throttle over its counts, in memory or in Redis alike.
function throttleOf(
  parts: Parts,
): Pick<Throttle, 'admitClient' | 'countRefusedForm' | 'admitNumber'> {
  const refusals = limiterBudget(parts.clientRefusals);
  const addressKeyOf = (address: string) => parts.keyOf(addressKey(address));
  return {
    admitClient: (address) => take(parts.clients, addressKeyOf(address)),
    async countRefusedForm(address) {
      await parts.clientRefusals.penalty(addressKeyOf(address)).catch(() => undefined);
    },
    async admitNumber(dealerNumber, address) {
      const key = parts.keyOf(dealerNumber);
      const window = await parts.numberWindow.take(key);
      if ('wait' in window) return { admitted: false, limit: 'number', wait: window.wait };
      const day = await parts.numberDay.take(key);
      if ('wait' in day) {
        await window.givenBack();
        return { admitted: false, limit: 'number_daily', wait: day.wait };
      }
      const refusal =
        address === undefined ? undefined : await refusals.take(addressKeyOf(address));
      if (refusal !== undefined && 'wait' in refusal) {
        await Promise.all([window.givenBack(), day.givenBack()]);
        return { admitted: false, limit: 'client_refusals', wait: refusal.wait };
      }
      const numberTries = [window, day];
      return {
        admitted: true,
        triesLeft: Math.min(window.left, day.left),
        async record(outcome) {
          if (outcome === 'refused') {
            await Promise.all([...numberTries, refusal].map((held) => held?.kept()));
            return;
          }
          // A success clears the number's counts but not the address's: one dealer's own PIN
          // must not buy more guesses at other numbers.
          await Promise.all([
            ...numberTries.map((held) =>
              outcome === 'accepted' ? held.cleared() : held.givenBack(),
            ),
            refusal?.givenBack(),
          ]);
        },
      };
    },
  };
}

// Limits in this process only.
function memoryThrottle(options: Required<Omit<ThrottleOptions, 'redis'>>): Throttle {
  const memory = (points: number, duration: number) => new RateLimiterMemory({ points, duration });
  return {
    ...throttleOf({
      numberWindow: limiterBudget(memory(options.signInLimit, NUMBER_WINDOW_SECONDS)),
      numberDay: limiterBudget(memory(options.signInDailyLimit, NUMBER_DAY_SECONDS)),
      clientRefusals: memory(options.clientRefusalLimit, CLIENT_REFUSALS_WINDOW_SECONDS),
      clients: memory(options.clientLimit, CLIENT_WINDOW_SECONDS),
      keyOf: (text) => text,
    }),
    ready: async () => undefined,
    close: async () => undefined,
  };
}

export function checkKeySecret(keySecret: string): void {
  if (Buffer.byteLength(keySecret) < MIN_KEY_SECRET_BYTES) {
    throw new Error(
      `KUVALO_REDIS_KEY_SECRET must be at least ${MIN_KEY_SECRET_BYTES} bytes (for example \`openssl rand -base64 32\`)`,
    );
  }
}

const KEY_MISMATCH =
  'KUVALO_REDIS_KEY_SECRET differs from the one the other instances use with this Redis: set the same one on every instance';

// Limits shared through Redis; see sharedBudget for a number's counts during an outage. An
// address's counts fall back to each instance's share of the limit, in memory.
function redisThrottle(
  options: Required<Omit<ThrottleOptions, 'redis'>>,
  settings: NonNullable<ThrottleOptions['redis']>,
) {
  checkKeySecret(settings.keySecret);
  const { instances } = settings;
  const redis = new Redis(settings.url, {
    // Fail at once while disconnected, so that the memory limits take over without a wait.
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    commandTimeout: 500,
    connectTimeout: REDIS_CONNECT_TIMEOUT_MS,
    retryStrategy: (attempt) => Math.min(attempt * 200, 2000),
  });
  watchRedis(redis, options.logger);
  const hashed = (text: string) =>
    createHmac('sha256', settings.keySecret).update(text).digest('base64url');
  const numberWindow = sharedBudget(
    redis,
    'kuvalo-signin',
    options.signInLimit,
    NUMBER_WINDOW_SECONDS,
    instances,
  );
  const numberDay = sharedBudget(
    redis,
    'kuvalo-signin-day',
    options.signInDailyLimit,
    NUMBER_DAY_SECONDS,
    instances,
  );
  const insured = (keyPrefix: string, points: number, duration: number) =>
    new RateLimiterRedis({
      points,
      duration,
      storeClient: redis,
      keyPrefix,
      rejectIfRedisNotReady: true,
      insuranceLimiter: new RateLimiterMemory({
        points: Math.ceil(points / instances),
        duration,
      }),
    });

  // Checked at every connection, since a Redis may come back empty.
  const checkValue = hashed(KEY_CHECK_KEY);
  const keyChecked = () =>
    new Promise<boolean>((checked) => {
      redis.once('ready', () => {
        redis
          .set(KEY_CHECK_KEY, checkValue, 'NX')
          .then(() => redis.get(KEY_CHECK_KEY))
          .then(async (found) => {
            if (found !== checkValue) {
              options.logger.error(`${KEY_MISMATCH}; limits stay in this process`);
              redis.disconnect();
              checked(false);
              return;
            }
            checked(true);
            await Promise.all([numberWindow.flush(), numberDay.flush()]);
          })
          // Lost again: checked at the next connection.
          .catch(() => checked(true));
      });
    });
  const checkEveryConnection = (): Promise<boolean> => {
    const check = keyChecked();
    void check.then((matches) => {
      if (matches) checkEveryConnection();
    });
    return check;
  };
  const firstCheck = checkEveryConnection();

  return {
    ...throttleOf({
      numberWindow,
      numberDay,
      clientRefusals: insured(
        'kuvalo-client-refusals',
        options.clientRefusalLimit,
        CLIENT_REFUSALS_WINDOW_SECONDS,
      ),
      clients: insured('kuvalo-client', options.clientLimit, CLIENT_WINDOW_SECONDS),
      keyOf: hashed,
    }),
    async ready() {
      const timeout = new Promise<boolean>((done) =>
        setTimeout(() => done(true), REDIS_CONNECT_TIMEOUT_MS).unref(),
      );
      if (!(await Promise.race([firstCheck, timeout]))) throw new Error(KEY_MISMATCH);
    },
    async close() {
      redis.disconnect();
    },
  } satisfies Throttle;
}

export function createThrottle(given: ThrottleOptions): Throttle {
  const options = {
    ...given,
    signInDailyLimit: given.signInDailyLimit ?? DEFAULT_SIGNIN_DAILY_LIMIT,
    clientRefusalLimit: given.clientRefusalLimit ?? DEFAULT_CLIENT_REFUSAL_LIMIT,
  };
  return options.redis === undefined
    ? memoryThrottle(options)
    : redisThrottle(options, options.redis);
}
