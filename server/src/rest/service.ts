import type { BackendContext, Service } from '../context.ts';
import { sendJson } from '../http/router.ts';

export function createRestService(_ctx: BackendContext): Service {
  return { handle: (_req, res) => sendJson(res, 501, { message: 'data interface not built yet' }) };
}
