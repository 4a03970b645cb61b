import { describe, expect, it, vi } from 'vitest';
import { svgaEngine } from './svgaEngine';

/**
 * The SVGA library as far as the engine reaches it: a parser that answers a movie, and a player that
 * puts its canvas into the container and decodes the movie's pictures into image elements when the
 * movie is set, as the real one does.
 */
vi.mock('svgaplayerweb', () => {
  class Player {
    _drawingCanvas: HTMLCanvasElement;
    _renderer = { _bitmapCache: {} as Record<string, HTMLImageElement> };
    _videoItem: unknown = undefined;
    constructor(container: HTMLElement) {
      this._drawingCanvas = document.createElement('canvas');
      this._drawingCanvas.width = 300;
      this._drawingCanvas.height = 300;
      container.appendChild(this._drawingCanvas);
    }
    setContentMode() {}
    onFinished() {}
    setVideoItem(video: { images: Record<string, string> }) {
      this._videoItem = video;
      for (const [key, data] of Object.entries(video.images)) {
        const img = document.createElement('img');
        img.src = 'data:image/png;base64,' + data;
        this._renderer._bitmapCache[key] = img;
      }
    }
    startAnimation() {}
    stopAnimation() {}
  }
  class Parser {
    load(_url: string, ok: (v: unknown) => void) {
      ok({ FPS: 20, frames: 40, images: { a: 'iVBOR1', b: 'iVBOR2' } });
    }
  }
  return { default: { Parser, Player } };
});

describe('the SVGA engine', () => {
  it('frees the canvas pixels and the decoded pictures of a disposed player at once', async () => {
    const movie = await svgaEngine.load('assets/x.svga');
    const container = document.createElement('div');
    const controller = svgaEngine.createController(container, { muted: true, fit: 'contain' });
    controller.setMovie(movie);
    const canvas = container.querySelector('canvas')!;
    const player = (controller as unknown as { _player: { _renderer: { _bitmapCache: object } } })._player;
    const pictures = Object.values(player._renderer._bitmapCache) as HTMLImageElement[];
    expect(pictures.map((p) => p.hasAttribute('src'))).toEqual([true, true]);

    controller.dispose();
    expect([canvas.width, canvas.height]).toEqual([0, 0]);
    expect(pictures.map((p) => p.hasAttribute('src'))).toEqual([false, false]);
    expect(player._renderer._bitmapCache).toEqual({});
    expect(container.childElementCount).toBe(0);
    // A late call after the view went does nothing.
    controller.start(true);
    controller.stop();
  });
});
