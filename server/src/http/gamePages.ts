import { readFile } from 'node:fs/promises';
import { join, normalize, sep } from 'node:path';
import type { Handler } from './router.ts';
import { SERVER_DIR } from '../serverDir.ts';

const PUBLIC_DIR = join(SERVER_DIR, 'public');
/** The project's own web games (server/public/games), served under /games/v1/. */
export const GAME_PAGES_DIR = join(PUBLIC_DIR, 'games');
/** The project's own event campaign pages (server/public/events), served under /events/v1/. */
export const EVENT_PAGES_DIR = join(PUBLIC_DIR, 'events');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

/** Static pages of one folder: only the kinds of file a web page is made of, nothing outside it. */
export function gamePagesHandler(root = GAME_PAGES_DIR): Handler {
  return async (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    let rel = decodeURIComponent(req.path);
    if (rel.endsWith('/')) rel += 'index.html';
    const file = normalize(join(root, rel));
    const ext = /\.[a-z]+$/.exec(file)?.[0] ?? '';
    // Nothing outside the folder, and only the kinds of file a page is made of.
    if (!file.startsWith(root + sep) || !TYPES[ext]) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
      return;
    }
    let body: Buffer;
    try {
      body = await readFile(file);
    } catch {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
      return;
    }
    res.writeHead(200, {
      'content-type': TYPES[ext],
      'cache-control': 'no-cache',
      'x-content-type-options': 'nosniff',
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  };
}
