import { clock } from '../../util/clock';

/** One embedded video player on the page. */
export interface YoutubePlayer {
  play(): void;
  pause(): void;
  seekTo(seconds: number): void;
  /** The position in seconds; 0 when the player cannot tell. */
  currentTimeSeconds(): number;
  /** True only in the player's playing state. */
  isPlaying(): boolean;
  destroy(): void;
}

export interface YoutubePlayerOptions {
  videoId: string;
  startSeconds: number;
  /** Load and play at the start; otherwise only cue the video there. */
  autoPlay: boolean;
  showControls: boolean;
}

/** Builds players inside a host element. */
export interface YoutubePlayerFactory {
  mount(host: HTMLElement, options: YoutubePlayerOptions): YoutubePlayer;
}

/**
 * A player that plays nothing: it keeps a position on the app clock, as a real one would while it
 * plays. Tests and machines that reach no video host use it; the host shows the video id.
 */
export function createFakeYoutubePlayerFactory(): YoutubePlayerFactory {
  return {
    mount(host, o) {
      let base = o.startSeconds;
      let since: number | null = o.autoPlay ? clock.now() : null;
      const label = host.ownerDocument.createElement('div');
      label.dataset.testid = 'fake-youtube-player';
      label.dataset.videoId = o.videoId;
      label.style.cssText = 'width:100%;height:100%;display:flex;align-items:center;justify-content:center;color:#fff';
      label.textContent = `▶ ${o.videoId}`;
      host.appendChild(label);
      const now = () => (since === null ? base : base + (clock.now() - since) / 1000);
      const show = () => {
        label.dataset.playing = String(since !== null);
        label.dataset.position = now().toFixed(1);
      };
      show();
      const timer = clock.setInterval(show, 250);
      return {
        play: () => {
          if (since === null) since = clock.now();
          show();
        },
        pause: () => {
          base = now();
          since = null;
          show();
        },
        seekTo: (s) => {
          base = s;
          if (since !== null) since = clock.now();
          show();
        },
        currentTimeSeconds: now,
        isPlaying: () => since !== null,
        destroy: () => {
          clock.clearInterval(timer);
          label.remove();
        },
      };
    },
  };
}

interface IframeApiPlayer {
  playVideo(): void;
  pauseVideo(): void;
  seekTo(seconds: number, allowSeekAhead: boolean): void;
  getCurrentTime(): number;
  getPlayerState(): number;
  loadVideoById(o: { videoId: string; startSeconds: number }): void;
  cueVideoById(o: { videoId: string; startSeconds: number }): void;
  destroy(): void;
}
type IframeApi = { Player: new (el: HTMLElement, o: Record<string, unknown>) => IframeApiPlayer };

let apiLoad: Promise<IframeApi> | null = null;
function iframeApi(): Promise<IframeApi> {
  const w = window as unknown as { YT?: IframeApi; onYouTubeIframeAPIReady?: () => void };
  if (w.YT?.Player) return Promise.resolve(w.YT);
  apiLoad ??= new Promise((resolve) => {
    w.onYouTubeIframeAPIReady = () => resolve(w.YT!);
    const script = document.createElement('script');
    script.src = 'https://www.youtube.com/iframe_api';
    document.head.appendChild(script);
  });
  return apiLoad;
}

/** The video service's IFrame Player API; every call before the player is ready does nothing. */
export function createIframeYoutubePlayerFactory(): YoutubePlayerFactory {
  return {
    mount(host, o) {
      let player: IframeApiPlayer | null = null;
      let gone = false;
      const el = host.ownerDocument.createElement('div');
      host.appendChild(el);
      void iframeApi().then((YT) => {
        if (gone) return;
        const p = new YT.Player(el, {
          width: '100%',
          height: '100%',
          playerVars: {
            controls: o.showControls ? 1 : 0,
            playsinline: 1,
            disablekb: 1,
            fs: 0,
            rel: 0,
            iv_load_policy: 3,
            cc_load_policy: 0,
            cc_lang_pref: 'en',
            hl: 'en',
            color: 'white',
            autoplay: 1,
            mute: 0,
            loop: 0,
            enablejsapi: 1,
          },
          events: {
            onReady: () => {
              if (gone) return;
              player = p;
              const at = { videoId: o.videoId, startSeconds: o.startSeconds };
              if (o.autoPlay) p.loadVideoById(at);
              else p.cueVideoById(at);
            },
          },
        });
      });
      return {
        play: () => player?.playVideo(),
        pause: () => player?.pauseVideo(),
        seekTo: (s) => player?.seekTo(s, true),
        currentTimeSeconds: () => player?.getCurrentTime() ?? 0,
        isPlaying: () => player?.getPlayerState() === 1,
        destroy: () => {
          gone = true;
          player?.destroy();
          player = null;
          el.remove();
        },
      };
    },
  };
}
