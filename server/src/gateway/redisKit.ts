import { createAdapter } from '@socket.io/redis-adapter';
import { Redis } from 'ioredis';
import { RedisRoomStateStore } from './redisRoomStateStore.ts';

/**
 * What a gateway sharing its state through Redis runs on: the client, the socket.io adapter and the
 * room-state store. A module of its own, loaded only when a Redis is configured: the client library
 * is a noticeable part of start-up.
 */
export const redisKit = { createAdapter, Redis, RedisRoomStateStore };
