// What the throttle keeps its counts in, in this process or in Redis alike: budgets, whose
// tries are held until their request has an outcome, and plain limiters.
import { RateLimiterRes, type RateLimiterAbstract } from 'rate-limiter-flexible';

// One try held in a budget until its request has an outcome.
export interface Held {
  left: number;
  // Until the budget's window ends.
  resetsInMs: number;
  kept(): Promise<void>;
  givenBack(): Promise<void>;
  cleared(): Promise<void>;
}
export type Taken = { wait: number } | Held;
export interface Budget {
  take(key: string): Promise<Taken>;
}

// A count's limit within its window, and the name it is kept under.
export interface Count {
  name: string;
  points: number;
  duration: number;
}

export interface ThrottleStore {
  // A dealer number's budget.
  budget(count: Count): Budget;
  // A count of an address or a device.
  limiter(count: Count): RateLimiterAbstract;
  // The key a number, an address or a device is counted under.
  keyOf(text: string): string;
  ready(): Promise<void>;
  close(): Promise<void>;
}

export function secondsToWait(refusal: RateLimiterRes): number {
  return Math.max(1, Math.ceil(refusal.msBeforeNext / 1000));
}

// A budget in one limiter (Redis with a memory insurance, or memory).
export function limiterBudget(limiter: RateLimiterAbstract): Budget {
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
