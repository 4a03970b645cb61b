import { describe, expect, it } from 'vitest';
import { shouldHideErrorFromUsers } from './shouldHideErrorFromUsers';

class RealtimeSubscribeException extends Error {}
class SocketException extends Error {
  override name = 'SocketException';
}

describe('shouldHideErrorFromUsers', () => {
  it.each<[string, unknown, boolean]>([
    ['a realtime subscription failure by its type', new RealtimeSubscribeException('status'), true],
    ['a socket error reporting a failed host lookup', new SocketException('Failed host lookup: api.x'), true],
    ['a realtime error naming its channel', new Error('Realtime error on channel room:1'), true],
    ['a client error reporting a reset connection', new Error('ClientException: Connection reset by peer'), true],
    ['a websocket closing', new Error('WebSocket is closed before the connection is established'), true],
    ['a time-out', 'Connection timed out', true],
    ['an unreachable network', { message: 'Network is unreachable' }, true],
    ['a browser request failure', new Error('XMLHttpRequest error.'), true],
    ['a data-interface permission error', { message: 'permission denied for table users', code: '42501' }, false],
    ['realtime without a channel', new Error('realtime quota reached'), false],
    ['no error', null, false],
    ['undefined', undefined, false],
  ])('%s: %s', (_name, error, hidden) => {
    expect(shouldHideErrorFromUsers(error)).toBe(hidden);
  });
});
