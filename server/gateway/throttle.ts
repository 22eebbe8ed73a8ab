// Sign-in throttling: refusals per dealer number, requests per client address. The counts live
// in Redis when one is configured, so that every gateway instance sees the same ones, and in
// this process otherwise. While Redis is unreachable each instance counts in its own memory,
// allowing its share of the limits: limits stay on, and serving goes on.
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

export const NUMBER_WINDOW_SECONDS = 15 * 60;
export const CLIENT_WINDOW_SECONDS = 60;

export interface ThrottleOptions {
  // Refusals per dealer number within the window.
  signInLimit: number;
  // Web API requests per client address within the window.
  clientLimit: number;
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

// A dealer number's try, taken before the request goes on: kept for a refusal, cleared with
// the count on success, given back otherwise.
export type NumberAdmission =
  { admitted: false; wait: number } | { admitted: true; settle(outcome: PinCheck): Promise<void> };

export interface Throttle {
  // Counts a request from the address; the seconds to wait when it is over the limit.
  admitClient(address: string): Promise<number | undefined>;
  // Takes one try of the number, so that parallel requests cannot outrun the count.
  admitNumber(dealerNumber: string): Promise<NumberAdmission>;
  // Resolves once Redis is connected, or has had its chance to connect.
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

function admission(wait: number | undefined, settle: (outcome: PinCheck) => Promise<void>) {
  return wait === undefined
    ? { admitted: true as const, settle }
    : { admitted: false as const, wait };
}

// Limits in this process only.
function memoryThrottle(options: ThrottleOptions): Throttle {
  const numbers = new RateLimiterMemory({
    points: options.signInLimit,
    duration: NUMBER_WINDOW_SECONDS,
  });
  const clients = new RateLimiterMemory({
    points: options.clientLimit,
    duration: CLIENT_WINDOW_SECONDS,
  });
  return {
    admitClient: (address) => take(clients, address),
    async admitNumber(dealerNumber) {
      return admission(await take(numbers, dealerNumber), async (outcome) => {
        if (outcome === 'accepted') await numbers.delete(dealerNumber);
        else if (outcome === 'other') await numbers.reward(dealerNumber);
      });
    },
    ready: async () => undefined,
    close: async () => undefined,
  };
}

// Limits shared through Redis. Each instance also keeps the count of every number as Redis
// last gave it. While Redis is unreachable an instance goes on from that count, each refusal
// weighing as many tries as there are instances: together they allow at most about one
// instance's share of the limit more, where each counting alone would allow the whole limit
// again. (That is `ceil(limit / instances)` for a number this instance had not seen.)
function redisThrottle(options: ThrottleOptions, settings: NonNullable<ThrottleOptions['redis']>) {
  const { instances } = settings;
  const limit = options.signInLimit;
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
  const sharedNumbers = new RateLimiterRedis({
    points: limit,
    duration: NUMBER_WINDOW_SECONDS,
    storeClient: redis,
    keyPrefix: 'kuvalo-signin',
    rejectIfRedisNotReady: true,
  });
  // Seen counts in tries; tries taken here during an outage weigh `instances` each. Refused
  // once the seen count and the weighed tries pass limit + instances - 1: that is the k-th try
  // of the outage allowed while seen + (k - 1) * instances < limit.
  const localNumbers = new RateLimiterMemory({
    points: limit + instances - 1,
    duration: NUMBER_WINDOW_SECONDS,
  });
  const clientShare = Math.ceil(options.clientLimit / instances);
  const clients = new RateLimiterRedis({
    points: options.clientLimit,
    duration: CLIENT_WINDOW_SECONDS,
    storeClient: redis,
    keyPrefix: 'kuvalo-client',
    rejectIfRedisNotReady: true,
    insuranceLimiter: new RateLimiterMemory({
      points: clientShare,
      duration: CLIENT_WINDOW_SECONDS,
    }),
  });

  // The count as Redis gave it, for the next outage.
  const remember = (key: string, count: RateLimiterRes) =>
    localNumbers.set(key, count.consumedPoints, Math.ceil(count.msBeforeNext / 1000));

  const takeShared = async (key: string) => {
    try {
      await remember(key, await sharedNumbers.consume(key));
      return undefined;
    } catch (error) {
      if (!(error instanceof RateLimiterRes)) throw error;
      await remember(key, error);
      return secondsToWait(error);
    }
  };

  return {
    admitClient: (address) => take(clients, hashed(address)),
    async admitNumber(dealerNumber) {
      const key = hashed(dealerNumber);
      try {
        return admission(await takeShared(key), async (outcome) => {
          if (outcome === 'refused') return;
          if (outcome === 'accepted') await localNumbers.delete(key);
          try {
            if (outcome === 'accepted') await sharedNumbers.delete(key);
            else await remember(key, await sharedNumbers.reward(key));
          } catch {
            // Redis went away in between: its count keeps the try, erring on the safe side.
          }
        });
      } catch {
        // Redis unreachable.
        return admission(await take(localNumbers, key, instances), async (outcome) => {
          if (outcome === 'accepted') await localNumbers.delete(key);
          else if (outcome === 'other') await localNumbers.reward(key, instances);
        });
      }
    },
    ready: () =>
      new Promise<void>((done) => {
        if (redis.status === 'ready') {
          done();
          return;
        }
        const timer = setTimeout(done, REDIS_CONNECT_TIMEOUT_MS);
        redis.once('ready', () => {
          clearTimeout(timer);
          done();
        });
      }),
    async close() {
      redis.disconnect();
    },
  } satisfies Throttle;
}

export function createThrottle(options: ThrottleOptions): Throttle {
  return options.redis === undefined
    ? memoryThrottle(options)
    : redisThrottle(options, options.redis);
}
