import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { Keys, BackendSettings } from './config.ts';
import type { Database } from './db/database.ts';
import type { Handler, TextRefusal } from './http/router.ts';

/** Delivers a phone sign-in code. Local development prints it; a hosted setup would send an SMS. */
export type SmsSender = (phone: string, code: string) => Promise<void> | void;

/** What every service of the local backend is built from. */
export interface BackendContext {
  db: Database;
  keys: Keys;
  settings: BackendSettings;
  /** Base address clients reach the backend at, without trailing slash. */
  publicUrl: string;
  smsSender: SmsSender;
  /** Folder for stored objects (under the data folder, or a temporary one in memory mode). */
  storageDir: string;
  log: (line: string) => void;
  /** Environment the backend was started with (service settings such as VEMO_AUTH_*). */
  env?: NodeJS.ProcessEnv;
}

/** One service mounted under a path prefix. */
export interface Service {
  handle: Handler;
  /** Takes a WebSocket upgrade for its path; answers false to leave it to another service. */
  upgrade?: (req: IncomingMessage, socket: Duplex, head: Buffer) => boolean;
  close?: () => Promise<void>;
  /** Its answer, in its own error shape, to request text the database cannot store. */
  refuseText?: TextRefusal;
  /** Loads ahead what its first request would otherwise wait for. */
  warm?: () => Promise<void>;
}
