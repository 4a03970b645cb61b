/*
 * Drives the deferred player factory against a fake whose load the test releases by hand. The fake
 * writes each mount and call to a shared log, so the order in which queued calls reach the real
 * player can be compared as plain strings.
 */
import { describe, expect, it } from 'vitest';
import { deferredYoutubePlayers } from './deferredWebFacilities';
import type { YoutubePlayer, YoutubePlayerFactory, YoutubePlayerOptions } from './youtube-player/youtube-player';

const OPTIONS: YoutubePlayerOptions = { videoId: 'v1', startSeconds: 42, autoPlay: false, showControls: true };

/** A factory whose code arrives when `arrive` is called, recording every mount and call. */
function slowFactory() {
  const log: string[] = [];
  // The promise executor on the next line runs synchronously and replaces this no-op with the real
  // resolver.
  let arrive: () => void = () => undefined;
  const loaded = new Promise<void>((r) => (arrive = r));
  const real: YoutubePlayerFactory = {
    mount(_host, o) {
      log.push(`mount ${o.videoId}@${o.startSeconds}`);
      let playing = false;
      let at = o.startSeconds;
      const player: YoutubePlayer = {
        play: () => void (log.push('play'), (playing = true)),
        pause: () => void (log.push('pause'), (playing = false)),
        seekTo: (s) => void (log.push(`seek ${s}`), (at = s)),
        currentTimeSeconds: () => at,
        isPlaying: () => playing,
        destroy: () => void log.push('destroy'),
      };
      return player;
    },
  };
  const factory = deferredYoutubePlayers(() => loaded.then(() => real));
  // Resolving alone is not enough: the mount runs in a callback chained behind `loaded`, so the
  // extra await gives it a turn before the log is read.
  return { factory, log, arrive: async () => (arrive(), await loaded, await Promise.resolve()) };
}

describe('video players whose code loads with the first mount', () => {
  it('stands at its start until the code is there, then gets what it was asked, in order', async () => {
    const { factory, log, arrive } = slowFactory();
    const player = factory.mount(document.createElement('div'), OPTIONS);
    player.seekTo(50);
    player.play();
    // The queued seek to 50 does not show yet: without a player the time falls back to
    // startSeconds, 42.
    expect([player.currentTimeSeconds(), player.isPlaying(), log]).toEqual([42, false, []]);
    await arrive();
    expect(log).toEqual(['mount v1@42', 'seek 50', 'play']);
    expect([player.currentTimeSeconds(), player.isPlaying()]).toEqual([50, true]);
    player.pause();
    expect(log.at(-1)).toBe('pause');
  });

  it('never mounts a player destroyed before its code came, and destroys a mounted one', async () => {
    const { factory, log, arrive } = slowFactory();
    const early = factory.mount(document.createElement('div'), OPTIONS);
    early.play();
    early.destroy();
    await arrive();
    // Destroying emptied the queue and marked the player gone, so neither the mount nor the play
    // is logged.
    expect(log).toEqual([]);
    const late = factory.mount(document.createElement('div'), { ...OPTIONS, videoId: 'v2' });
    // Even with the code loaded, mounting waits for promise callbacks; destroying before them
    // would leave the log empty.
    await Promise.resolve();
    await Promise.resolve();
    late.destroy();
    expect(log).toEqual(['mount v2@42', 'destroy']);
  });
});
