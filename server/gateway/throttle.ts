// Sign-in throttling: refusals per dealer number (in 15 minutes and in a day), refusals per
// client address, and a ceiling on all requests per address. An address counts only what an
// attacker needs and a dealer does not (refused PINs, forms that are not the app's), so that
// hundreds of dealers behind one address (a shop's Wi-Fi, a carrier-grade NAT) are served. A
// request from a trusted device (its device cookie valid for the number) is counted by that
// device instead: its own budget per number and its own ceiling, apart from the address and
// from the number's count of untrusted clients, so that one abuser on a shared address locks
// out neither the address's dealers nor a dealer's own devices.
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
import type { GatewayMetrics, Limit } from './metrics';
import { DEFAULT_CLIENT_REFUSAL_LIMIT, DEFAULT_SIGNIN_DAILY_LIMIT } from './settings';

export const NUMBER_WINDOW_SECONDS = 15 * 60;
export const NUMBER_DAY_SECONDS = 24 * 60 * 60;
export const CLIENT_WINDOW_SECONDS = 60;
export const CLIENT_REFUSALS_WINDOW_SECONDS = 15 * 60;
// Web API requests per trusted device per minute: far more than one dealer's hands make, and a
// bound on a stolen cookie.
export const DEVICE_REQUEST_LIMIT = 60;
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
  // Until the budget's window ends.
  resetsInMs: number;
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
        resetsInMs: count.msBeforeNext,
        kept: async () => undefined,
        givenBack: giveBack,
        cleared: async () => {
          await limiter.delete(key).catch(() => undefined);
        },
      };
    },
  };
}

// Writes back what an instance holds of a count kept by rate-limiter-flexible (an integer
// under its key), in one step: raised to at least the count the instance saw (ARGV[1]), then
// the tries it kept while Redis was unreachable added (ARGV[2]). Its expiry is kept, or set to
// ARGV[3] ms where it had none (Redis came back without it). Answers the count and the ms left.
const WRITE_BACK_COUNT = `
local count = tonumber(redis.call('GET', KEYS[1]) or '0')
local written = math.max(count, tonumber(ARGV[1])) + tonumber(ARGV[2])
if written ~= count then
  local ttl = redis.call('PTTL', KEYS[1])
  if ttl < 0 then ttl = tonumber(ARGV[3]) end
  redis.call('SET', KEYS[1], written, 'PX', ttl)
end
return { written, redis.call('PTTL', KEYS[1]) }
`;

// Keys written back to Redis at once at a reconnection.
const WRITE_BACK_BATCH = 64;
// The counts held are swept of ended windows when they have doubled since the last sweep.
const SWEEP_FROM = 1024;

interface SharedBudget extends Budget {
  // Redis may have lost what it held (a connection closed): write back before sharing again.
  connectionLost(): void;
  // Raises each count in Redis to at least what this instance holds of it, and adds the tries
  // kept while Redis was unreachable. Rejects while Redis is unreachable.
  writeBack(): Promise<void>;
}

// A number's budget shared through Redis. Each instance also holds the count of every number
// as Redis last gave it. While Redis is unreachable an instance goes on from that count, each
// try weighing as many as there are instances: together they allow at most about one
// instance's share of the limit more, where each counting alone would allow the whole limit
// again (that is `ceil(limit / instances)` for a number this instance had not seen). At every
// reconnection, before anything is counted there again, each instance writes back what it
// holds: the tries kept meanwhile are added, and each count is raised to at least the one
// this instance saw plus them, so a Redis restarted empty forgets neither a count nor a lock.
function sharedBudget(
  redis: Redis,
  keyPrefix: string,
  points: number,
  duration: number,
  instances: number,
): SharedBudget {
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
  // By key: the count Redis last gave, the tries kept since while it was unreachable, and the
  // end of their window (ms).
  const held = new Map<string, { seen: number; tries: number; until: number }>();
  let sweepAt = SWEEP_FROM;
  const sweep = () => {
    const now = Date.now();
    for (const [key, entry] of held) if (entry.until <= now) held.delete(key);
    sweepAt = Math.max(SWEEP_FROM, held.size * 2);
  };

  // The count as Redis gave it, for the next outage and the next write-back.
  const remember = async (
    key: string,
    count: Pick<RateLimiterRes, 'consumedPoints' | 'msBeforeNext'>,
  ) => {
    const entry = held.get(key);
    if (count.consumedPoints <= 0) {
      await local.delete(key);
      if (!entry?.tries) held.delete(key);
      return;
    }
    await local.set(key, count.consumedPoints, Math.ceil(count.msBeforeNext / 1000));
    const until = Date.now() + count.msBeforeNext;
    if (entry) Object.assign(entry, { seen: count.consumedPoints, until });
    else held.set(key, { seen: count.consumedPoints, tries: 0, until });
    if (held.size > sweepAt) sweep();
  };

  const writeBackOne = async (
    key: string,
    entry: { seen: number; tries: number; until: number },
  ) => {
    const { seen, tries } = entry;
    const [consumedPoints, msBeforeNext] = (await redis.eval(
      WRITE_BACK_COUNT,
      1,
      shared.getKey(key),
      seen,
      tries,
      Math.max(1, entry.until - Date.now()),
    )) as [number, number];
    entry.tries -= tries;
    await remember(key, { consumedPoints, msBeforeNext });
  };
  let unwritten = false;
  let writing: Promise<void> | undefined;
  const writeBack = () => {
    writing ??= (async () => {
      unwritten = false;
      try {
        sweep();
        const entries = [...held];
        for (let at = 0; at < entries.length; at += WRITE_BACK_BATCH) {
          await Promise.all(
            entries
              .slice(at, at + WRITE_BACK_BATCH)
              .map(([key, entry]) => writeBackOne(key, entry)),
          );
        }
      } catch (error) {
        unwritten = true;
        throw error;
      }
    })().finally(() => (writing = undefined));
    return writing;
  };

  const takeShared = async (key: string): Promise<Taken> => {
    if (unwritten || writing) await writeBack();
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
      resetsInMs: count.msBeforeNext,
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
        held.delete(key);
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
      resetsInMs: count.msBeforeNext,
      kept: async () => {
        const entry = held.get(key);
        if (entry) entry.tries += 1;
        else held.set(key, { seen, tries: 1, until: Date.now() + count.msBeforeNext });
        unwritten = true;
      },
      givenBack: async () => {
        await local.reward(key, instances);
      },
      cleared: async () => {
        await local.delete(key);
        held.delete(key);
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
    connectionLost: () => {
      unwritten = true;
    },
    writeBack,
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
  // A trusted device's own budget for a number.
  deviceWindow: Budget;
  deviceDay: Budget;
  clientRefusals: RateLimiterAbstract;
  clients: RateLimiterAbstract;
  devices: RateLimiterAbstract;
  // The key a number, an address or a device is counted under.
  keyOf(text: string): string;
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
function throttleOf(
  parts: Parts,
): Pick<Throttle, 'admitClient' | 'countRefusedForm' | 'admitNumber'> {
  const refusals = limiterBudget(parts.clientRefusals);
  const addressKeyOf = (address: string) => parts.keyOf(addressKey(address));
  return {
    admitClient: (by) =>
      'device' in by
        ? take(parts.devices, parts.keyOf(`device|${by.device}`))
        : take(parts.clients, addressKeyOf(by.address)),
    async countRefusedForm(address) {
      await parts.clientRefusals.penalty(addressKeyOf(address)).catch(() => undefined);
    },
    async admitNumber(dealerNumber, { address, device }) {
      const trusted = device !== undefined;
      const key = parts.keyOf(trusted ? `${device}|${dealerNumber}` : dealerNumber);
      const window = await (trusted ? parts.deviceWindow : parts.numberWindow).take(key);
      if ('wait' in window) {
        return { admitted: false, limit: trusted ? 'device' : 'number', wait: window.wait };
      }
      const day = await (trusted ? parts.deviceDay : parts.numberDay).take(key);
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
  };
}

type Limits = Omit<Required<ThrottleOptions>, 'redis' | 'metrics'> &
  Pick<ThrottleOptions, 'metrics'>;

// Limits in this process only.
function memoryThrottle(options: Limits): Throttle {
  const memory = (points: number, duration: number) => new RateLimiterMemory({ points, duration });
  return {
    ...throttleOf({
      numberWindow: limiterBudget(memory(options.signInLimit, NUMBER_WINDOW_SECONDS)),
      numberDay: limiterBudget(memory(options.signInDailyLimit, NUMBER_DAY_SECONDS)),
      deviceWindow: limiterBudget(memory(options.signInLimit, NUMBER_WINDOW_SECONDS)),
      deviceDay: limiterBudget(memory(options.signInDailyLimit, NUMBER_DAY_SECONDS)),
      clientRefusals: memory(options.clientRefusalLimit, CLIENT_REFUSALS_WINDOW_SECONDS),
      clients: memory(options.clientLimit, CLIENT_WINDOW_SECONDS),
      devices: memory(DEVICE_REQUEST_LIMIT, CLIENT_WINDOW_SECONDS),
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

// Whether Redis keeps its data across a restart: an append-only file or snapshots. Unknown
// where it refuses CONFIG (renamed away, or not allowed to this user).
export type Persistence = 'on' | 'off' | 'unknown';

async function persistenceOf(redis: Redis): Promise<Persistence> {
  try {
    const [appendonly, save] = await Promise.all(
      ['appendonly', 'save'].map(
        async (name) => ((await redis.config('GET', name)) as string[])[1],
      ),
    );
    if (appendonly === undefined && save === undefined) return 'unknown';
    return appendonly === 'yes' || (save ?? '').trim() !== '' ? 'on' : 'off';
  } catch {
    return 'unknown';
  }
}

const PERSISTENCE_WARNINGS: Record<Exclude<Persistence, 'on'>, string> = {
  off: 'Redis keeps no data across a restart (appendonly no, no save points): run it with appendonly yes, or a restart empties the limits until each instance has written back what it holds',
  unknown:
    'Redis refused CONFIG GET, so whether it keeps its data across a restart is unknown: run it with appendonly yes',
};

// Limits shared through Redis; see sharedBudget for a number's counts during an outage and
// after a reconnection. An address's counts fall back to each instance's share of the limit,
// in memory.
function redisThrottle(options: Limits, settings: NonNullable<ThrottleOptions['redis']>) {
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
  const budget = (keyPrefix: string, points: number, duration: number) =>
    sharedBudget(redis, keyPrefix, points, duration, instances);
  const numberWindow = budget('kuvalo-signin', options.signInLimit, NUMBER_WINDOW_SECONDS);
  const numberDay = budget('kuvalo-signin-day', options.signInDailyLimit, NUMBER_DAY_SECONDS);
  const deviceWindow = budget('kuvalo-device-signin', options.signInLimit, NUMBER_WINDOW_SECONDS);
  const deviceDay = budget(
    'kuvalo-device-signin-day',
    options.signInDailyLimit,
    NUMBER_DAY_SECONDS,
  );
  const shared = [numberWindow, numberDay, deviceWindow, deviceDay];
  // Whatever Redis held may be gone when it comes back (restarted without its data).
  redis.on('close', () => shared.forEach((each) => each.connectionLost()));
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

  // At every connection, since a Redis may come back empty: the key secret's check value, the
  // persistence setting, and the counts this instance holds written back.
  const checkValue = hashed(KEY_CHECK_KEY);
  const checkConnection = async (): Promise<boolean> => {
    await redis.set(KEY_CHECK_KEY, checkValue, 'NX');
    if ((await redis.get(KEY_CHECK_KEY)) !== checkValue) {
      options.logger.error(`${KEY_MISMATCH}; limits stay in this process`);
      redis.disconnect();
      return false;
    }
    const persistence = await persistenceOf(redis);
    options.metrics?.redisPersistence.reset();
    options.metrics?.redisPersistence.set({ state: persistence }, 1);
    if (persistence !== 'on') options.logger.warn(PERSISTENCE_WARNINGS[persistence]);
    return true;
  };
  const keyChecked = () =>
    new Promise<boolean>((checked) => {
      redis.once('ready', () => {
        checkConnection().then(
          (matches) => {
            checked(matches);
            // Lost again: written back at the next connection, or before the next count.
            if (matches) Promise.all(shared.map((each) => each.writeBack())).catch(() => undefined);
          },
          // Lost again: checked at the next connection.
          () => checked(true),
        );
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
      deviceWindow,
      deviceDay,
      clientRefusals: insured(
        'kuvalo-client-refusals',
        options.clientRefusalLimit,
        CLIENT_REFUSALS_WINDOW_SECONDS,
      ),
      clients: insured('kuvalo-client', options.clientLimit, CLIENT_WINDOW_SECONDS),
      devices: insured('kuvalo-device', DEVICE_REQUEST_LIMIT, CLIENT_WINDOW_SECONDS),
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
