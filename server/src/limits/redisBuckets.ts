import type { Redis } from 'ioredis';

/**
 * One token bucket per key in Redis: `burst` tokens at most, refilled at `perSecond`, taken and
 * refilled in one script on Redis's own clock, so that every backend process sharing the Redis takes
 * from the same bucket and a limit holds across all of them. A key refilled completely expires.
 */
const TAKE = `
local key = KEYS[1]
local burst = tonumber(ARGV[1])
local rate = tonumber(ARGV[2]) / 1000
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
local v = redis.call('HMGET', key, 'tokens', 'at')
local tokens = tonumber(v[1]) or burst
local at = tonumber(v[2]) or now
if now > at then tokens = math.min(burst, tokens + (now - at) * rate) end
local wait = 0
if tokens >= 1 then tokens = tokens - 1 else wait = math.ceil((1 - tokens) / rate) end
redis.call('HSET', key, 'tokens', tostring(tokens), 'at', tostring(now))
redis.call('PEXPIRE', key, math.ceil((burst - tokens) / rate) + 1000)
return wait
`;

export class RedisBuckets {
  constructor(
    private readonly redis: Redis,
    private readonly prefix: string,
  ) {}

  /** Takes one token of `key`'s bucket: 0 when taken, else the milliseconds until one is there. */
  async take(key: string, burst: number, perSecond: number): Promise<number> {
    // A bucket that never refills is no limit here (the local buckets read it the same way).
    if (perSecond <= 0) return 0;
    const wait = await this.redis.eval(TAKE, 1, this.prefix + key, String(burst), String(perSecond));
    return Number(wait);
  }

  /** Forgets `key`'s bucket (it starts full again). */
  async reset(key: string): Promise<void> {
    await this.redis.del(this.prefix + key);
  }
}
