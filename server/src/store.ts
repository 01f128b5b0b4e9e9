// State that any instance of the service must be able to read: text-recognition operations and
// their results, and the engines' answers per picture. In memory by default; in Redis when
// OCULITH_REDIS_URL is set, so that instances behind a load balancer answer as one.
import { Redis } from 'ioredis';

// Values are JSON: what goes in comes out as its JSON form.
export type SharedStore = {
  readonly kind: 'memory' | 'redis';
  get: <T>(key: string) => Promise<T | undefined>;
  // Kept for ttlMs, then gone.
  set: (key: string, value: unknown, ttlMs: number) => Promise<void>;
  // Whether the store answers (a Redis that went away does not).
  ping: () => Promise<boolean>;
  close: () => Promise<void>;
};

export type MemoryStoreOptions = { now?: () => number; maxEntries?: number };

export function createMemoryStore(options: MemoryStoreOptions = {}): SharedStore {
  const now = options.now ?? Date.now;
  // Enough for every operation and cached answer a busy instance holds within their lifetimes.
  const maxEntries = options.maxEntries ?? 100_000;
  const entries = new Map<string, { expires: number; text: string }>();
  const sweep = () => {
    const time = now();
    for (const [key, entry] of entries) if (entry.expires <= time) entries.delete(key);
  };
  return {
    kind: 'memory',
    get: async <T>(key: string) => {
      const entry = entries.get(key);
      if (!entry) return undefined;
      if (entry.expires <= now()) {
        entries.delete(key);
        return undefined;
      }
      return JSON.parse(entry.text) as T;
    },
    set: async (key, value, ttlMs) => {
      if (entries.size >= maxEntries) sweep();
      // Still full of live entries: the oldest written goes, as a cache's would.
      while (entries.size >= maxEntries) entries.delete(entries.keys().next().value as string);
      entries.delete(key);
      entries.set(key, { expires: now() + ttlMs, text: JSON.stringify(value) });
    },
    ping: async () => true,
    close: async () => {
      entries.clear();
    },
  };
}

export type RedisStoreOptions = { url: string; prefix?: string };

export function createRedisStore(options: RedisStoreOptions): SharedStore {
  const prefix = options.prefix ?? 'oculith:';
  const redis = new Redis(options.url, {
    // A command waits at most this long for a lost connection to come back, then fails, so a
    // request fails in its API's form instead of hanging.
    maxRetriesPerRequest: 2,
    connectTimeout: 5000,
    enableOfflineQueue: true,
    lazyConnect: false,
  });
  // Connection trouble is reported to the commands that meet it; without a listener ioredis
  // would also print every retry.
  redis.on('error', () => undefined);
  return {
    kind: 'redis',
    get: async <T>(key: string) => {
      const text = await redis.get(prefix + key);
      return text === null ? undefined : (JSON.parse(text) as T);
    },
    set: async (key, value, ttlMs) => {
      await redis.set(prefix + key, JSON.stringify(value), 'PX', Math.max(1, Math.round(ttlMs)));
    },
    ping: async () => {
      try {
        return (await redis.ping()) === 'PONG';
      } catch {
        return false;
      }
    },
    close: async () => {
      await redis.quit().catch(() => redis.disconnect());
    },
  };
}

export function createStore(redisUrl: string): SharedStore {
  return redisUrl ? createRedisStore({ url: redisUrl }) : createMemoryStore();
}
