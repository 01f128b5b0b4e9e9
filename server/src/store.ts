// State that any instance of the service must be able to read: text-recognition operations and
// their results, and the engines' answers per picture. In memory by default; in Redis when
// OCULITH_REDIS_URL is set, so that instances behind a load balancer answer as one.
import { randomUUID } from 'node:crypto';
import os from 'node:os';

import { Redis } from 'ioredis';

// Values are JSON: what goes in comes out as its JSON form.
export type SharedStore = {
  readonly kind: 'memory' | 'redis';
  get: <T>(key: string) => Promise<T | undefined>;
  // Kept for ttlMs, then gone.
  set: (key: string, value: unknown, ttlMs: number) => Promise<void>;
  // Whether the store answers (a Redis that went away does not).
  ping: () => Promise<boolean>;
  // Whether it takes a write now: a Redis full under noeviction still answers PING but refuses
  // every write, and an instance over it can accept nothing.
  health: () => Promise<StoreHealth>;
  close: () => Promise<void>;
};

type StoreHealth = 'ok' | 'unreachable' | 'refuses-writes';

// The Redis kind also lends its connection to the text-recognition job queue.
export type RedisStore = SharedStore & {
  readonly kind: 'redis';
  readonly client: Redis;
  readonly prefix: string;
  // This process's name among the instances sharing the server (its queue consumer name).
  readonly name: string;
  // Whether the connection is up: a command sent now is not held for a reconnection.
  readonly connected: boolean;
};

export function isRedisStore(store: SharedStore): store is RedisStore {
  return store.kind === 'redis';
}

// A health check that meets a paused server gives up after this long.
const HEALTH_TIMEOUT_MS = 2000;

type MemoryStoreOptions = { now?: () => number; maxEntries?: number };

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
    health: async () => 'ok',
    close: async () => {
      entries.clear();
    },
  };
}

type RedisStoreOptions = { url: string; prefix?: string };

export function createRedisStore(options: RedisStoreOptions): RedisStore {
  const prefix = options.prefix ?? 'oculith:';
  const name = `${os.hostname()}:${process.pid}:${randomUUID().slice(0, 8)}`;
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
    client: redis,
    prefix,
    name,
    get connected() {
      return redis.status === 'ready';
    },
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
    // A write that expires, on a key of this instance's own: it says what a submission would meet.
    health: async () => {
      if (redis.status !== 'ready') return 'unreachable';
      let timer: NodeJS.Timeout | undefined;
      const timedOut = new Promise<StoreHealth>((resolve) => {
        timer = setTimeout(() => resolve('unreachable'), HEALTH_TIMEOUT_MS);
      });
      const written = redis.set(`${prefix}alive:${name}`, '1', 'PX', 10_000).then(
        (): StoreHealth => 'ok',
        (error: unknown): StoreHealth =>
          error instanceof Error && /^OOM\b|READONLY|MISCONF/.test(error.message)
            ? 'refuses-writes'
            : 'unreachable',
      );
      try {
        return await Promise.race([written, timedOut]);
      } finally {
        clearTimeout(timer);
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
