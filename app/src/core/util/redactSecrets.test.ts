import { describe, expect, it } from 'vitest';
import { redactSecrets, safeJson } from './redactSecrets';

const JWT = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1c2VyIn0.c2lnbmF0dXJlLWJ5dGVz';

describe('redactSecrets', () => {
  it('hides credential values at any depth and keeps everything else', () => {
    const line = safeJson({
      token: 'lk-abc',
      livekit_url: 'wss://voice.example',
      can_publish: false,
      error: 'join_refused',
      nested: { access_token: 'a', refresh_token: 'r', password: 'hunter22', apiKey: 'k', Authorization: 'Bearer x' },
      list: [{ client_secret: 's' }],
      empty_token: '',
    });
    for (const secret of ['lk-abc', '"a"', '"r"', 'hunter22', '"k"', 'Bearer x', '"s"'])
      expect(line).not.toContain(secret);
    expect(JSON.parse(line)).toMatchObject({
      token: '[redacted]',
      livekit_url: 'wss://voice.example',
      can_publish: false,
      error: 'join_refused',
      empty_token: '',
    });
  });

  it('hides signed tokens inside texts, also where the key says nothing', () => {
    expect(redactSecrets(`url=wss://x?access=${JWT}&v=1`)).toBe('url=wss://x?access=[redacted]&v=1');
    expect(safeJson({ note: JWT })).toBe('{"note":"[redacted]"}');
  });

  it('answers plain values as they are', () => {
    expect([safeJson(null), safeJson(3), safeJson('ok')]).toEqual(['null', '3', '"ok"']);
  });
});
