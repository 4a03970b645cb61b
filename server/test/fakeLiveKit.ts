import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { jwtVerify } from 'jose';

/** One call the room service took: which method, for which participant, with which publish right. */
export interface RoomServiceCall {
  method: 'UpdateParticipant' | 'RemoveParticipant';
  room: string;
  identity: string;
  /** UpdateParticipant only. */
  canPublish?: boolean;
  canSubscribe?: boolean;
  canPublishData?: boolean;
}

/**
 * A stand-in for a LiveKit server's room service, as `livekit-server-sdk` speaks to it: Twirp JSON
 * over HTTP at `/twirp/livekit.RoomService/<Method>`, each call carrying a bearer token signed with
 * the API secret that grants `roomAdmin` on the call's room (anything else is refused, as LiveKit
 * does). Participants are whoever a test says joined; the calls are recorded in order.
 */
export class FakeLiveKit {
  readonly calls: RoomServiceCall[] = [];
  /** Participants by room, with their publish right. */
  readonly rooms = new Map<string, Map<string, { canPublish: boolean }>>();
  /** While set, every call fails with a server error (the audio server is down). */
  failing = false;
  private server: Server | null = null;
  private port = 0;

  constructor(
    readonly apiKey = 'lk-test-key',
    readonly apiSecret = 'lk-test-secret-0123456789abcdef0123',
  ) {}

  /** The LiveKit URL clients would be given (the room service is at its http form). */
  get url(): string {
    return `ws://127.0.0.1:${this.port}`;
  }

  get settings() {
    return { url: this.url, apiKey: this.apiKey, apiSecret: this.apiSecret };
  }

  async start(): Promise<this> {
    this.server = createServer((req, res) => void this.handle(req, res));
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as AddressInfo).port;
    return this;
  }

  async close(): Promise<void> {
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }

  /** `identity` is connected to the audio room `room`, publishing as its token allowed. */
  join(room: string, identity: string, canPublish = false): void {
    if (!this.rooms.has(room)) this.rooms.set(room, new Map());
    this.rooms.get(room)!.set(identity, { canPublish });
  }

  participant(room: string, identity: string): { canPublish: boolean } | undefined {
    return this.rooms.get(room)?.get(identity);
  }

  /** The calls made for one participant. */
  callsFor(room: string, identity: string): RoomServiceCall[] {
    return this.calls.filter((c) => c.room === room && c.identity === identity);
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const answer = (status: number, body: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const method = /^\/twirp\/livekit\.RoomService\/(\w+)$/.exec(req.url ?? '')?.[1];
    if (req.method !== 'POST' || !method) return answer(404, { code: 'bad_route', msg: 'no such route' });
    let body: Record<string, unknown>;
    try {
      body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>;
    } catch {
      return answer(400, { code: 'malformed', msg: 'not JSON' });
    }
    const room = String(body.room ?? '');
    const identity = String(body.identity ?? '');
    const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
    try {
      if (!bearer) throw new Error('no token');
      const { payload } = await jwtVerify(bearer, new TextEncoder().encode(this.apiSecret), { issuer: this.apiKey });
      const video = payload.video as { roomAdmin?: boolean; room?: string } | undefined;
      if (video?.roomAdmin !== true || video.room !== room) throw new Error('no room admin grant for this room');
    } catch (e) {
      return answer(401, { code: 'unauthenticated', msg: String(e) });
    }
    if (this.failing) return answer(503, { code: 'unavailable', msg: 'down for the test' });
    const present = this.rooms.get(room)?.get(identity);
    if (!present) return answer(404, { code: 'not_found', msg: 'participant not found' });
    switch (method) {
      case 'UpdateParticipant': {
        // Protobuf JSON leaves out false values.
        const p = (body.permission ?? {}) as Record<string, unknown>;
        const call: RoomServiceCall = {
          method,
          room,
          identity,
          canPublish: p.canPublish === true,
          canSubscribe: p.canSubscribe === true,
          canPublishData: p.canPublishData === true,
        };
        this.calls.push(call);
        present.canPublish = call.canPublish!;
        return answer(200, { identity, state: 'ACTIVE', permission: p });
      }
      case 'RemoveParticipant':
        this.calls.push({ method, room, identity });
        this.rooms.get(room)!.delete(identity);
        return answer(200, {});
      default:
        return answer(404, { code: 'bad_route', msg: `${method} is not served here` });
    }
  }
}
