import { AuthClient, type AuthChangeEvent, type GoTrueClientOptions } from '@supabase/auth-js';
import type { PostgrestClient } from '@supabase/postgrest-js';
import type { FunctionInvokeOptions, FunctionsClient, FunctionsResponse } from '@supabase/functions-js';
import type {
  RealtimeChannel,
  RealtimeChannelOptions,
  RealtimeChannelSendResponse,
  RealtimeClient,
  RealtimeClientOptions,
  RealtimeRemoveChannelResponse,
  REALTIME_SUBSCRIBE_STATES,
} from '@supabase/realtime-js';
import type { StorageClient } from '@supabase/storage-js';
import type { SupabaseClient } from '@supabase/supabase-js';
import { loadOnce } from '../util/loadOnce.ts';

/** A token this close to its expiry is not sent as it is: the auth client refreshes it first. */
const TOKEN_MARGIN_MS = 60_000;

type StorageBucket = ReturnType<StorageClient['from']>;

/**
 * The backend client as the app uses it: auth, the data interface, realtime channels, storage and
 * edge functions. A client made by the library's `createClient` is one (tests pass those); the app's
 * own is a `LazyBackendClient`.
 */
export interface BackendClient {
  readonly auth: SupabaseClient['auth'];
  from: SupabaseClient['from'];
  rpc: SupabaseClient['rpc'];
  schema: SupabaseClient['schema'];
  channel(name: string, opts?: RealtimeChannelOptions): RealtimeChannel;
  getChannels(): RealtimeChannel[];
  removeChannel(channel: RealtimeChannel): Promise<RealtimeRemoveChannelResponse>;
  readonly storage: {
    from(bucket: string): Pick<StorageBucket, 'upload' | 'remove' | 'getPublicUrl' | 'createSignedUrl'>;
  };
  readonly functions: { invoke: FunctionsClient['invoke'] };
}

export interface LazyBackendOptions {
  auth: Pick<
    GoTrueClientOptions,
    'flowType' | 'persistSession' | 'autoRefreshToken' | 'detectSessionInUrl' | 'storageKey' | 'storage'
  >;
  /** Replaces the browser's `fetch` (tests). */
  fetch?: typeof fetch;
  /** Passed to the realtime client when it is made (a WebSocket transport outside the browser). */
  realtime?: Pick<RealtimeClientOptions, 'transport'>;
  /** Loads the data, realtime, storage and functions libraries (tests replace some). */
  load?: Partial<LibraryLoaders>;
}

export interface LibraryLoaders {
  data(): Promise<typeof import('@supabase/postgrest-js')>;
  realtime(): Promise<typeof import('@supabase/realtime-js')>;
  storage(): Promise<typeof import('@supabase/storage-js')>;
  functions(): Promise<typeof import('@supabase/functions-js')>;
}

const LOADERS: LibraryLoaders = {
  data: () => import('@supabase/postgrest-js'),
  realtime: () => import('@supabase/realtime-js'),
  storage: () => import('@supabase/storage-js'),
  functions: () => import('@supabase/functions-js'),
};

/**
 * A channel handed out before the realtime library has loaded. Its calls wait for the library and
 * reach the real channel in the order they were made; `removeChannel` removes the real one.
 */
export class DeferredChannel {
  readonly topic: string;
  private real: RealtimeChannel | null = null;
  private failure: unknown = null;
  private readonly settled: Promise<RealtimeChannel | null>;

  constructor(name: string, opts: RealtimeChannelOptions, realtime: Promise<RealtimeClient>) {
    this.topic = `realtime:${name}`;
    this.settled = realtime.then(
      (client) => (this.real = client.channel(name, opts)),
      (e: unknown) => {
        this.failure = e;
        return null;
      },
    );
  }

  /** The real channel once the library is there; null when it could not be loaded. */
  whenReady(): Promise<RealtimeChannel | null> {
    return this.settled;
  }

  get state(): RealtimeChannel['state'] {
    return this.real?.state ?? ('closed' as RealtimeChannel['state']);
  }

  on(...args: unknown[]): this {
    void this.settled.then((c) => c && (c.on as (...a: unknown[]) => unknown).apply(c, args));
    return this;
  }

  subscribe(callback?: (status: `${REALTIME_SUBSCRIBE_STATES}`, err?: Error) => void, timeout?: number): this {
    void this.settled.then((c) => {
      if (c) c.subscribe(callback, timeout);
      else callback?.('CHANNEL_ERROR', new Error('realtime could not be loaded: ' + String(this.failure)));
    });
    return this;
  }

  private async call(run: (c: RealtimeChannel) => Promise<RealtimeChannelSendResponse>) {
    const c = await this.settled;
    return c ? run(c) : ('error' as RealtimeChannelSendResponse);
  }

  send(...args: Parameters<RealtimeChannel['send']>) {
    return this.call((c) => c.send(...args));
  }

  track(...args: Parameters<RealtimeChannel['track']>) {
    return this.call((c) => c.track(...args));
  }

  untrack(...args: Parameters<RealtimeChannel['untrack']>) {
    return this.call((c) => c.untrack(...args));
  }

  unsubscribe(timeout?: number) {
    return this.call((c) => c.unsubscribe(timeout));
  }
}

/** A call made on a query (or schema) before the data library had loaded: its name and arguments. */
interface QueryStep {
  name: string;
  args: unknown[];
}

/**
 * A query built before the data library has loaded. Each call on it answers a new deferred query
 * with the call added (one can be extended two ways, as a real builder can); awaiting it waits for
 * the library, builds the real query with the same calls in the same order and awaits that.
 */
function deferredQuery(
  begin: (rest: PostgrestClient) => unknown,
  rest: () => Promise<PostgrestClient>,
  steps: readonly QueryStep[] = [],
): unknown {
  const built = async () => {
    let query = begin(await rest()) as Record<string, (...args: unknown[]) => unknown>;
    for (const { name, args } of steps) query = query[name]!(...args) as typeof query;
    return query;
  };
  return new Proxy(
    {},
    {
      get(_, name) {
        if (typeof name !== 'string') return undefined;
        // The real query is itself awaitable: resolving with it awaits it.
        if (name === 'then')
          return (ok?: (value: unknown) => unknown, failed?: (error: unknown) => unknown) => built().then(ok, failed);
        return (...args: unknown[]) => deferredQuery(begin, rest, [...steps, { name, args }]);
      },
    },
  );
}

/**
 * The app's backend client. Auth is there from the start, because the session is restored before
 * the first frame. The data library starts loading when the client is made (not part of the entry,
 * it is not needed to draw the first frame): a query built before it has come is kept and sent once
 * it has. The realtime, storage and functions libraries load on first use (or when `preload` is
 * called after the first frame), so the first screen does not carry them. Requests carry the key and the session's token as the library's own client sends them, and
 * the realtime token follows the session.
 */
export class LazyBackendClient implements BackendClient {
  readonly auth: InstanceType<typeof AuthClient>;
  /** The data interface once its library has loaded. */
  private rest: PostgrestClient | null = null;
  private readonly headers: Record<string, string>;
  private readonly authedFetch: typeof fetch;
  private readonly base: URL;
  private readonly load: LibraryLoaders;
  private realtime: RealtimeClient | null = null;
  private readonly pending = new Set<DeferredChannel>();
  private changedAccessToken: string | undefined;
  private readonly realtimeOptions: LazyBackendOptions['realtime'];

  constructor(
    url: string,
    private readonly key: string,
    options: LazyBackendOptions,
  ) {
    this.base = new URL(url.endsWith('/') ? url : url + '/');
    this.load = { ...LOADERS, ...options.load };
    this.realtimeOptions = options.realtime;
    this.headers = { 'X-Client-Info': 'vemo-web' };
    const baseFetch = options.fetch ?? ((...a: Parameters<typeof fetch>) => fetch(...a));
    this.auth = new AuthClient({
      ...options.auth,
      url: new URL('auth/v1', this.base).href,
      headers: { ...this.headers, Authorization: `Bearer ${key}`, apikey: key },
      fetch: baseFetch,
    });
    this.authedFetch = (input, init) => {
      try {
        const headers = new Headers(init?.headers);
        if (!headers.has('apikey')) headers.set('apikey', key);
        const send = (token?: string) => {
          if (token !== undefined) headers.set('Authorization', `Bearer ${token}`);
          return baseFetch(input, { ...init, headers });
        };
        if (headers.has('Authorization')) return send();
        // With the announced token at hand the request leaves in the caller's turn, so a read started
        // at a tap is on its way before the render queued behind it.
        const token = this.tokenAtHand();
        return token !== null ? send(token) : this.accessToken().then(send);
      } catch (e) {
        return Promise.reject(e);
      }
    };
    void this.restClient().catch((e: unknown) => console.debug('[Backend] the data library did not load', e));
    this.auth.onAuthStateChange((event, session) => {
      this.announced =
        session && event !== 'SIGNED_OUT' ? { token: session.access_token, expiresAt: session.expires_at ?? 0 } : null;
      this.tokenChanged(event, session?.access_token);
    });
  }

  /** `begin` on the data interface: at once once its library is here, else as a deferred query. */
  private query(begin: (rest: PostgrestClient) => unknown): unknown {
    return this.rest ? begin(this.rest) : deferredQuery(begin, this.restClient);
  }

  from: SupabaseClient['from'] = ((relation: string) =>
    this.query((rest) => rest.from(relation))) as SupabaseClient['from'];

  rpc: SupabaseClient['rpc'] = ((fn: string, args?: object, opts?: object) =>
    this.query((rest) => rest.rpc(fn, args, opts))) as SupabaseClient['rpc'];

  schema: SupabaseClient['schema'] = ((name: string) =>
    this.query((rest) => rest.schema(name))) as SupabaseClient['schema'];

  /** Starts loading the realtime library ahead of its first channel. */
  preload(): void {
    void this.realtimeClient().catch(() => undefined);
  }

  channel(name: string, opts: RealtimeChannelOptions = { config: {} }): RealtimeChannel {
    if (this.realtime) return this.realtime.channel(name, opts);
    const deferred = new DeferredChannel(name, opts, this.realtimeClient());
    this.pending.add(deferred);
    void deferred.whenReady().then(() => this.pending.delete(deferred));
    return deferred as unknown as RealtimeChannel;
  }

  getChannels(): RealtimeChannel[] {
    const live = this.realtime?.getChannels() ?? [];
    return [...live, ...([...this.pending] as unknown as RealtimeChannel[])];
  }

  async removeChannel(channel: RealtimeChannel): Promise<RealtimeRemoveChannelResponse> {
    const real = channel instanceof DeferredChannel ? await channel.whenReady() : channel;
    if (!real || !this.realtime) return 'ok';
    return this.realtime.removeChannel(real);
  }

  readonly storage = {
    from: (bucket: string) => {
      const api = () => this.storageClient().then((s) => s.from(bucket));
      return {
        upload: (async (...args: Parameters<StorageBucket['upload']>) =>
          (await api()).upload(...args)) as StorageBucket['upload'],
        remove: (async (paths: string[]) => (await api()).remove(paths)) as StorageBucket['remove'],
        createSignedUrl: (async (...args: Parameters<StorageBucket['createSignedUrl']>) =>
          (await api()).createSignedUrl(...args)) as StorageBucket['createSignedUrl'],
        // Answered from the loaded library: the app asks for a public address only after an upload.
        getPublicUrl: ((...args: Parameters<StorageBucket['getPublicUrl']>) => {
          if (!this.storageReady) throw new Error('storage is used before it has loaded');
          return this.storageReady.from(bucket).getPublicUrl(...args);
        }) as StorageBucket['getPublicUrl'],
      };
    },
  };

  readonly functions = {
    invoke: (async <T>(name: string, options?: FunctionInvokeOptions): Promise<FunctionsResponse<T>> =>
      (await this.functionsClient()).invoke<T>(name, options)) as FunctionsClient['invoke'],
  };

  private storageReady: StorageClient | null = null;

  /** The session the auth client last announced, with its expiry in seconds. */
  private announced: { token: string; expiresAt: number } | null = null;

  /**
   * The bearer of a request: the announced session's token while it has more than a minute left
   * (no wait for the auth client's lock, which a busy first frame would hold up), else the auth
   * client's session, refreshed when due; the key alone when signed out.
   */
  private async accessToken(): Promise<string> {
    const token = this.tokenAtHand();
    if (token !== null) return token;
    const { data } = await this.auth.getSession();
    return data.session?.access_token ?? this.key;
  }

  /** The announced session's token while it has more than a minute left, else null. */
  private tokenAtHand(): string | null {
    const a = this.announced;
    return a && a.expiresAt * 1000 - Date.now() > TOKEN_MARGIN_MS ? a.token : null;
  }

  private tokenChanged(event: AuthChangeEvent, token: string | undefined) {
    if ((event === 'TOKEN_REFRESHED' || event === 'SIGNED_IN') && this.changedAccessToken !== token) {
      this.changedAccessToken = token;
      void this.realtime?.setAuth(token);
    } else if (event === 'SIGNED_OUT') {
      void this.realtime?.setAuth();
      this.changedAccessToken = undefined;
    }
  }

  // A failed load is tried again by the next query (`loadOnce` forgets a failure).
  private readonly restClient = loadOnce(async () => {
    const { PostgrestClient } = await this.load.data();
    this.rest = new PostgrestClient(new URL('rest/v1', this.base).href, {
      headers: this.headers,
      fetch: this.authedFetch,
    });
    return this.rest;
  });

  private readonly realtimeClient = loadOnce(async () => {
    const { RealtimeClient } = await this.load.realtime();
    const url = new URL('realtime/v1', this.base);
    url.protocol = url.protocol.replace('http', 'ws');
    this.realtime = new RealtimeClient(url.href, {
      ...this.realtimeOptions,
      headers: this.headers,
      accessToken: () => this.accessToken(),
      fetch: this.authedFetch,
      params: { apikey: this.key },
    });
    return this.realtime;
  });

  private readonly storageClient = loadOnce(async () => {
    const { StorageClient } = await this.load.storage();
    this.storageReady = new StorageClient(new URL('storage/v1', this.base).href, this.headers, this.authedFetch);
    return this.storageReady;
  });

  private readonly functionsClient = loadOnce(async () => {
    const { FunctionsClient } = await this.load.functions();
    return new FunctionsClient(new URL('functions/v1', this.base).href, {
      headers: this.headers,
      customFetch: this.authedFetch,
    });
  });
}
