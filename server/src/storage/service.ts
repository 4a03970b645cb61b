import type { BackendContext, Service } from '../context.ts';
import { sendJson } from '../http/router.ts';

export function createStorageService(_ctx: BackendContext): Service {
  return { handle: (_req, res) => sendJson(res, 501, { message: 'storage not built yet' }) };
}
