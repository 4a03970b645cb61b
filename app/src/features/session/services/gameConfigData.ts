import { isMap, str, type Json } from './cacheBox';

/** A game's `config_data` copied as plain JSON; none when it is not a map or cannot be copied. */
export function normalizeConfigData(v: unknown): Json | null {
  if (!isMap(v)) return null;
  try {
    return JSON.parse(JSON.stringify(v)) as Json;
  } catch {
    return null;
  }
}

/** The fingerprint part of a game's `config_data`: its JSON text, else its provider. */
export function configDataFingerprint(v: unknown): string {
  if (!isMap(v)) return '';
  try {
    return JSON.stringify(v);
  } catch {
    return str(v.provider);
  }
}
