// The throttle's counts in this process only.
import { RateLimiterMemory } from 'rate-limiter-flexible';

import { limiterBudget, type Count, type ThrottleStore } from './throttle_store';

export function memoryStore(): ThrottleStore {
  const memory = ({ points, duration }: Count) => new RateLimiterMemory({ points, duration });
  return {
    budget: (count) => limiterBudget(memory(count)),
    limiter: memory,
    keyOf: (text) => text,
    ready: async () => undefined,
    close: async () => undefined,
  };
}
