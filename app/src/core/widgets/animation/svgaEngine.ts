import type * as SvgaModule from 'svgaplayerweb';
import type { Player as SvgaPlayer, VideoEntity } from 'svgaplayerweb';
import { loadOnce } from '../../util/loadOnce';
import {
  resolveAnimationSource,
  type AnimationController,
  type AnimationEngine,
  type AnimationFit,
} from './animationEngine';

// The player ships as a UMD bundle; depending on the bundler its classes sit on the namespace or on `default`.
type SvgaLib = Pick<typeof SvgaModule, 'Parser' | 'Player'>;
let lib: SvgaLib | null = null;

/** The player library, loaded with the first movie (screens that show no SVGA never load it). */
const loadLib = loadOnce(async (): Promise<SvgaLib> => {
  const m = await import('svgaplayerweb');
  lib = (m as unknown as { default?: SvgaLib }).default?.Parser
    ? (m as unknown as { default: SvgaLib }).default
    : (m as SvgaLib);
  return lib;
});

/**
 * Loads the player library ahead of a page's first movie: a page whose first view plays some (the shop's
 * items) starts it with its own code, so the movies do not wait for it, nor the page's first frame for
 * its parsing.
 */
export const preloadSvgaPlayer = (): Promise<void> => loadLib().then(() => undefined);

class SvgaMovie {
  constructor(readonly video: VideoEntity) {}
  get durationMs(): number {
    return this.video.FPS > 0 ? Math.round((this.video.frames / this.video.FPS) * 1000) : 0;
  }
  release(): void {
    // Decoded SVGA holds only plain data and base64 bitmaps; dropping the reference frees it.
  }
}

/** What the player keeps of a movie once it has been set: its canvas and the pictures it decoded. */
interface PlayerInsides {
  _drawingCanvas?: HTMLCanvasElement;
  _renderer?: { _bitmapCache?: Record<string, unknown> };
  _videoItem?: unknown;
}

/**
 * Frees what a disposed player holds now rather than at the next collection of its objects: the
 * canvas's pixels (its size set to nothing) and the decoded frames of the movie's pictures. A room
 * that shows many animations would otherwise keep the memory of every past one until then.
 */
function releasePlayer(player: SvgaPlayer): void {
  const insides = player as unknown as PlayerInsides;
  const canvas = insides._drawingCanvas;
  if (canvas) {
    canvas.width = 0;
    canvas.height = 0;
  }
  const cache = insides._renderer?._bitmapCache;
  if (cache) {
    for (const picture of Object.values(cache)) {
      if (typeof HTMLImageElement !== 'undefined' && picture instanceof HTMLImageElement) {
        picture.onload = null;
        picture.removeAttribute('src');
      }
    }
    insides._renderer!._bitmapCache = {};
  }
  insides._videoItem = undefined;
}

const CONTENT_MODE: Record<AnimationFit, 'AspectFit' | 'AspectFill' | 'Fill'> = {
  contain: 'AspectFit',
  cover: 'AspectFill',
  fill: 'Fill',
};

class SvgaController implements AnimationController {
  // Made with the first movie: a movie is only there once the library has loaded.
  private _player: SvgaPlayer | null = null;
  private _movie: SvgaMovie | null = null;
  private _onComplete: (() => void) | null = null;

  constructor(
    private readonly _container: HTMLElement,
    private _fit: AnimationFit,
  ) {}

  private player(): SvgaPlayer | null {
    if (this._player || !lib) return this._player;
    const player = new lib.Player(this._container as HTMLDivElement);
    player.clearsAfterStop = false;
    player.fillMode = 'Forward';
    player.setContentMode(CONTENT_MODE[this._fit]);
    player.onFinished(() => this._onComplete?.());
    return (this._player = player);
  }

  setMovie(movie: SvgaMovie): void {
    this._movie = movie;
    this.player()?.setVideoItem(movie.video);
  }

  get durationMs(): number | null {
    return this._movie ? this._movie.durationMs : null;
  }

  /** The player derives its running time from the frame rate, so the rate carries the duration. */
  setDurationMs(ms: number): void {
    const video = this._movie?.video;
    if (!video || video.frames <= 0 || ms <= 0) return;
    video.FPS = (video.frames * 1000) / ms;
  }

  setFit(fit: AnimationFit): void {
    this._fit = fit;
    this._player?.setContentMode(CONTENT_MODE[fit]);
  }

  start(loop: boolean): void {
    const player = this._player;
    if (!this._movie || !player) return;
    player.loops = loop ? 0 : 1;
    player.startAnimation();
  }

  stop(): void {
    this._player?.stopAnimation(false);
  }

  onComplete(cb: (() => void) | null): void {
    this._onComplete = cb;
  }

  dispose(): void {
    this._onComplete = null;
    const player = this._player;
    this._player = null;
    this._movie = null;
    if (player) {
      player.stopAnimation(true);
      releasePlayer(player);
    }
    this._container.replaceChildren();
  }
}

/**
 * SVGA through the svgaplayerweb player. It plays a movie's sounds only when a Howler global is
 * present, which the app does not load, so every SVGA plays silently.
 */
export const svgaEngine: AnimationEngine = {
  async load(source) {
    const { Parser } = await loadLib();
    return new Promise((resolve, reject) => {
      new Parser().load(
        resolveAnimationSource(source),
        (video) => resolve(new SvgaMovie(video)),
        (err) => reject(err instanceof Error ? err : new Error(`SVGA load failed: ${source}`)),
      );
    });
  },
  createController(container, { fit }) {
    return new SvgaController(container, fit) as AnimationController;
  },
};
