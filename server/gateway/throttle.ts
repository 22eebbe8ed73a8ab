// Sign-in throttling: refusals per dealer number, requests per client address. The counts live
// in Redis when one is configured, so that every gateway instance sees the same ones, and in
// this process otherwise. While Redis is unreachable each instance counts in its own memory:
// limits stay on, and serving goes on.
import { Redis } from 'ioredis';
import {
  RateLimiterMemory,
  RateLimiterRedis,
  RateLimiterRes,
  type RateLimiterAbstract,
} from 'rate-limiter-flexible';

import { outcomeOfReply, STATUS } from '../../src/web_api/contract';
import type { Logger } from './access_log';

export const NUMBER_WINDOW_SECONDS = 15 * 60;
export const CLIENT_WINDOW_SECONDS = 60;

export interface ThrottleOptions {
  // Refusals per dealer number within the window.
  signInLimit: number;
  // Web API requests per client address within the window.
  clientLimit: number;
  redisUrl?: string;
  logger: Logger;
}

// What a reply says of the PIN, for the count of its dealer number.
export type PinCheck = 'refused' | 'accepted' | 'other';

// A sign-in refused (401, or 200 with a code other than "0"), or a command refused for its PIN
// (401). A command the backend turns down for another reason (200 with a refusal code) says
// nothing about the PIN.
export function outcomeOf(action: string | null, status: number, body: Buffer): PinCheck {
  // Latin-1 maps each byte to one character: the body is "0" only when its bytes are.
  switch (outcomeOfReply(status, body.toString('latin1'))) {
    case 'done':
      return 'accepted';
    case 'refused':
      return status === STATUS.refused || action === 'login' ? 'refused' : 'other';
    default:
      return 'other';
  }
}

export interface Throttle {
  // Counts a request from the address; the seconds to wait when it is over the limit.
  admitClient(address: string): Promise<number | undefined>;
  // Takes one try of each number before the request goes on, so that parallel requests cannot
  // outrun the count; the seconds to wait when a number has none left.
  admitNumbers(numbers: readonly string[]): Promise<number | undefined>;
  // Keeps the try of a refusal, clears the count on success, and gives any other try back.
  settle(numbers: readonly string[], outcome: PinCheck): Promise<void>;
  // Resolves once Redis is connected, or has had its chance to connect.
  ready(): Promise<void>;
  close(): Promise<void>;
}

const REDIS_CONNECT_TIMEOUT_MS = 2000;

function secondsToWait(refusal: RateLimiterRes): number {
  return Math.max(1, Math.ceil(refusal.msBeforeNext / 1000));
}

// Undefined when consumed within the limit.
async function take(limiter: RateLimiterAbstract, key: string): Promise<number | undefined> {
  try {
    await limiter.consume(key);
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

export function createThrottle(options: ThrottleOptions): Throttle {
  const numberLimits = { points: options.signInLimit, duration: NUMBER_WINDOW_SECONDS };
  const clientLimits = { points: options.clientLimit, duration: CLIENT_WINDOW_SECONDS };
  let redis: Redis | undefined;
  let numbers: RateLimiterAbstract;
  let clients: RateLimiterAbstract;
  if (options.redisUrl === undefined) {
    numbers = new RateLimiterMemory(numberLimits);
    clients = new RateLimiterMemory(clientLimits);
  } else {
    redis = new Redis(options.redisUrl, {
      // Fail at once while disconnected, so that the memory limits take over without a wait.
      enableOfflineQueue: false,
      maxRetriesPerRequest: 0,
      commandTimeout: 500,
      connectTimeout: REDIS_CONNECT_TIMEOUT_MS,
      retryStrategy: (attempt) => Math.min(attempt * 200, 2000),
    });
    watchRedis(redis, options.logger);
    const shared = (prefix: string, limits: { points: number; duration: number }) =>
      new RateLimiterRedis({
        ...limits,
        storeClient: redis,
        keyPrefix: prefix,
        rejectIfRedisNotReady: true,
        insuranceLimiter: new RateLimiterMemory(limits),
      });
    numbers = shared('kuvalo-signin', numberLimits);
    clients = shared('kuvalo-client', clientLimits);
  }

  const giveBack = (taken: readonly string[]) =>
    Promise.all(taken.map((number) => numbers.reward(number)));

  return {
    admitClient: (address) => take(clients, address),
    async admitNumbers(dealerNumbers) {
      const taken: string[] = [];
      for (const number of dealerNumbers) {
        const wait = await take(numbers, number);
        if (wait !== undefined) {
          await giveBack(taken);
          return wait;
        }
        taken.push(number);
      }
      return undefined;
    },
    async settle(dealerNumbers, outcome) {
      if (outcome === 'refused') return;
      if (outcome === 'accepted') {
        await Promise.all(dealerNumbers.map((number) => numbers.delete(number)));
      } else {
        await giveBack(dealerNumbers);
      }
    },
    ready: () =>
      new Promise<void>((done) => {
        if (redis === undefined || redis.status === 'ready') {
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
      redis?.disconnect();
    },
  };
}
