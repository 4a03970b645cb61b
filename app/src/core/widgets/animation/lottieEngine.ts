import lottie, { type AnimationItem } from 'lottie-web';
import {
  resolveAnimationSource,
  type AnimationController,
  type AnimationEngine,
  type AnimationFit,
} from './animationEngine';

interface LottieData {
  fr?: number;
  ip?: number;
  op?: number;
}

class LottieMovie {
  constructor(readonly data: LottieData) {}
  get durationMs(): number {
    const fr = this.data.fr ?? 0;
    const frames = (this.data.op ?? 0) - (this.data.ip ?? 0);
    return fr > 0 && frames > 0 ? Math.round((frames / fr) * 1000) : 0;
  }
  release(): void {}
}

const ASPECT: Record<AnimationFit, string> = {
  contain: 'xMidYMid meet',
  cover: 'xMidYMid slice',
  fill: 'none',
};

class LottieController implements AnimationController {
  private _movie: LottieMovie | null = null;
  private _item: AnimationItem | null = null;
  private _durationMs: number | null = null;
  private _onComplete: (() => void) | null = null;

  constructor(
    private readonly _container: HTMLElement,
    private _fit: AnimationFit,
  ) {}

  setMovie(movie: LottieMovie): void {
    this._movie = movie;
    this._durationMs = movie.durationMs;
    this._mount(false);
  }

  get durationMs(): number | null {
    return this._durationMs;
  }

  setDurationMs(ms: number): void {
    if (!this._movie || ms <= 0) return;
    this._durationMs = ms;
    this._item?.setSpeed(this._movie.durationMs / ms);
  }

  setFit(fit: AnimationFit): void {
    if (fit === this._fit) return;
    this._fit = fit;
    if (this._movie) this._mount(false);
  }

  start(loop: boolean): void {
    if (!this._movie) return;
    this._mount(loop);
    this._item?.goToAndPlay(0, true);
  }

  stop(): void {
    this._item?.stop();
  }

  onComplete(cb: (() => void) | null): void {
    this._onComplete = cb;
  }

  dispose(): void {
    this._onComplete = null;
    this._item?.destroy();
    this._item = null;
    this._movie = null;
    this._container.replaceChildren();
  }

  /** Lottie fixes loop and aspect when it builds its renderer, so a change builds it again. */
  private _mount(loop: boolean): void {
    this._item?.destroy();
    this._container.replaceChildren();
    const movie = this._movie!;
    const item = lottie.loadAnimation({
      container: this._container,
      renderer: 'svg',
      loop,
      autoplay: false,
      animationData: structuredClone(movie.data),
      rendererSettings: { preserveAspectRatio: ASPECT[this._fit] },
    });
    item.addEventListener('complete', () => this._onComplete?.());
    if (this._durationMs && movie.durationMs > 0) item.setSpeed(movie.durationMs / this._durationMs);
    this._item = item;
  }
}

/** Lottie JSON through lottie-web's SVG renderer; Lottie has no sound. */
export const lottieEngine: AnimationEngine = {
  async load(source) {
    const res = await fetch(resolveAnimationSource(source));
    if (!res.ok) throw new Error(`Lottie load failed: HTTP ${res.status}`);
    const data = (await res.json()) as LottieData;
    if (typeof data !== 'object' || data === null || !(Number(data.fr) > 0)) throw new Error('Not a Lottie animation');
    return new LottieMovie(data);
  },
  createController(container, { fit }) {
    return new LottieController(container, fit) as AnimationController;
  },
};
