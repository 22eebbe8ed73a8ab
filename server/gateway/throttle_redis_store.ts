// The throttle's counts in Redis, so that every gateway instance sees the same ones. While
// Redis is unreachable each instance counts in its own memory, allowing its share of the
// limits: limits stay on, and serving goes on.
import { createHmac } from 'node:crypto';

import { Redis } from 'ioredis';
import { RateLimiterMemory, RateLimiterRedis, RateLimiterRes } from 'rate-limiter-flexible';

import type { Logger } from './access_log';
import type { GatewayMetrics } from './metrics';
import {
  secondsToWait,
  type Budget,
  type Count,
  type Taken,
  type ThrottleStore,
} from './throttle_store';

// A shorter secret lets the few million numbers of the operator's prefixes be recovered from
// their keys offline.
export const MIN_KEY_SECRET_BYTES = 32;
// Holds a keyed hash of a fixed text: instances with another secret find it differs.
export const KEY_CHECK_KEY = 'kuvalo-key-check';

export interface RedisSettings {
  url: string;
  keySecret: string;
  instances: number;
}

const REDIS_CONNECT_TIMEOUT_MS = 2000;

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

// Counts shared through Redis; see sharedBudget for a number's counts during an outage and
// after a reconnection. An address's counts fall back to each instance's share of the limit,
// in memory.
export function redisStore(
  settings: RedisSettings,
  logger: Logger,
  // Told whether Redis keeps its data across a restart, at each connection.
  metrics?: Pick<GatewayMetrics, 'redisPersistence'>,
): ThrottleStore {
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
  watchRedis(redis, logger);
  const hashed = (text: string) =>
    createHmac('sha256', settings.keySecret).update(text).digest('base64url');
  const shared: SharedBudget[] = [];
  // Whatever Redis held may be gone when it comes back (restarted without its data).
  redis.on('close', () => shared.forEach((each) => each.connectionLost()));

  // At every connection, since a Redis may come back empty: the key secret's check value, the
  // persistence setting, and the counts this instance holds written back.
  const checkValue = hashed(KEY_CHECK_KEY);
  const checkConnection = async (): Promise<boolean> => {
    await redis.set(KEY_CHECK_KEY, checkValue, 'NX');
    if ((await redis.get(KEY_CHECK_KEY)) !== checkValue) {
      logger.error(`${KEY_MISMATCH}; limits stay in this process`);
      redis.disconnect();
      return false;
    }
    const persistence = await persistenceOf(redis);
    metrics?.redisPersistence.reset();
    metrics?.redisPersistence.set({ state: persistence }, 1);
    if (persistence !== 'on') logger.warn(PERSISTENCE_WARNINGS[persistence]);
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
    budget({ name, points, duration }: Count) {
      const budget = sharedBudget(redis, name, points, duration, instances);
      shared.push(budget);
      return budget;
    },
    limiter: ({ name, points, duration }: Count) =>
      new RateLimiterRedis({
        points,
        duration,
        storeClient: redis,
        keyPrefix: name,
        rejectIfRedisNotReady: true,
        insuranceLimiter: new RateLimiterMemory({
          points: Math.ceil(points / instances),
          duration,
        }),
      }),
    keyOf: hashed,
    async ready() {
      const timeout = new Promise<boolean>((done) =>
        setTimeout(() => done(true), REDIS_CONNECT_TIMEOUT_MS).unref(),
      );
      if (!(await Promise.race([firstCheck, timeout]))) throw new Error(KEY_MISMATCH);
    },
    async close() {
      redis.disconnect();
    },
  };
}
