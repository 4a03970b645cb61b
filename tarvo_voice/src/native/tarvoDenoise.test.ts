/*
 * Tests model extraction, the denoise processor and the audio bootstrap against an in-memory disk
 * and a scripted native channel. The channel records each call and replies from a table that a
 * test can change before or between calls. The classes under test keep static state, so the setup
 * before each test puts it back.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { TarvoAudioBootstrap, type TarvoAudioConfigurator } from './tarvoAudioBootstrap';
import { DENOISE_MODEL_ASSET, TarvoDenoiseModel, type TarvoModelFiles } from './tarvoDenoiseModel';
import { TarvoDenoiseProcessor } from './tarvoDenoiseProcessor';
import { TarvoNativeAudio, type NativeAudioMethod } from './tarvoNativeAudio';

const ASSET = new Uint8Array([1, 2, 3, 4]);
let calls: [NativeAudioMethod, unknown][];
let answers: Partial<Record<NativeAudioMethod, unknown>>;

/**
 * A disk held in a map, with a list of written paths. Renames are not listed, so the list shows
 * which path received the bytes, while the map shows where they ended up.
 */
function memoryFiles(existing: Record<string, Uint8Array> = {}) {
  const disk = new Map(Object.entries(existing));
  const writes: string[] = [];
  const files: TarvoModelFiles = {
    loadAsset: async (name) => {
      expect(name).toBe(DENOISE_MODEL_ASSET);
      return ASSET;
    },
    exists: async (p) => disk.has(p),
    // Works only for a path that is present; a missing one would throw, so existence has to be
    // asked first.
    length: async (p) => disk.get(p)!.length,
    write: async (p, bytes) => {
      writes.push(p);
      disk.set(p, bytes);
    },
    // Moves the entry, so the source path is gone afterwards, as the check for a leftover ".part"
    // expects.
    rename: async (from, to) => {
      disk.set(to, disk.get(from)!);
      disk.delete(from);
    },
  };
  return { files, disk, writes };
}

beforeEach(() => {
  calls = [];
  answers = { denoiseModelDir: '/models', denoiseAttach: true };
  TarvoNativeAudio.channel = {
    native: true,
    async invokeMethod(method, args) {
      calls.push([method, args]);
      // A method without a scripted answer resolves to null rather than failing.
      return answers[method] ?? null;
    },
  };
  // Static fields outlive a test, so a finished extraction or initialisation would otherwise leak
  // into the next one.
  TarvoDenoiseModel.reset();
  TarvoDenoiseModel.files = null;
  TarvoAudioBootstrap.resetForTests();
  TarvoAudioBootstrap.configurator = null;
});

describe('TarvoDenoiseModel.ensureExtracted', () => {
  // The asset has four bytes, so the one-byte file counts as truncated and is replaced, while the
  // four-byte file is left alone and nothing is written.
  it.each([
    { case: 'no file yet', existing: {} as Record<string, Uint8Array>, written: true },
    { case: 'a truncated file', existing: { '/models/tarvo_dfn3.tar.gz': new Uint8Array([1]) }, written: true },
    { case: 'a complete file', existing: { '/models/tarvo_dfn3.tar.gz': ASSET }, written: false },
  ])('with $case writes through ".part": $written', async ({ existing, written }) => {
    const { files, disk, writes } = memoryFiles(existing);
    TarvoDenoiseModel.files = files;
    await expect(TarvoDenoiseModel.ensureExtracted()).resolves.toBe('/models/tarvo_dfn3.tar.gz');
    expect(writes).toEqual(written ? ['/models/tarvo_dfn3.tar.gz.part'] : []);
    expect(disk.get('/models/tarvo_dfn3.tar.gz')).toEqual(ASSET);
    expect(disk.has('/models/tarvo_dfn3.tar.gz.part')).toBe(false);
  });

  it('answers none without a model directory, and tries again on the next call', async () => {
    TarvoDenoiseModel.files = memoryFiles().files;
    // The missing directory gives null, and that result is not kept: once the directory is known,
    // the second call extracts normally.
    answers.denoiseModelDir = null;
    await expect(TarvoDenoiseModel.ensureExtracted()).resolves.toBeNull();
    answers.denoiseModelDir = '/models';
    await expect(TarvoDenoiseModel.ensureExtracted()).resolves.toBe('/models/tarvo_dfn3.tar.gz');
  });
});

describe('TarvoDenoiseProcessor', () => {
  it('attaches without a model path when the native side names no directory; its answer decides', async () => {
    answers.denoiseModelDir = null;
    answers.denoiseAttach = false;
    // A strength of 1.4 reaches the native side as 1, the value expected in the recorded arguments
    // below.
    const processor = new TarvoDenoiseProcessor(true, 1.4);
    await processor.init({} as never);
    expect(calls.find(([m]) => m === 'denoiseAttach')).toEqual([
      'denoiseAttach',
      { strength: 1, bypass: false, modelPath: null, speechModel: true },
    ]);
    expect(processor.attached).toBe(false);
    await processor.destroy();
    // The native side refused the attach, so there is nothing to detach and destroy() sends no
    // call.
    expect(calls.some(([m]) => m === 'denoiseDetach')).toBe(false);
  });

  it('detaches once after a successful attach; a failing channel counts as not attached', async () => {
    const processor = new TarvoDenoiseProcessor(true, 0.85);
    await processor.init({} as never);
    await processor.destroy();
    // The second destroy() must not send another detach, hence exactly one in the record.
    await processor.destroy();
    expect(calls.filter(([m]) => m === 'denoiseDetach')).toHaveLength(1);
    // Every call now rejects; init() still resolves, and the failure shows only in the attached
    // flag.
    TarvoNativeAudio.channel = { native: true, invokeMethod: () => Promise.reject(new Error('no channel')) };
    const failing = new TarvoDenoiseProcessor(true, 0.85);
    await failing.init({} as never);
    expect(failing.attached).toBe(false);
  });
});

describe('TarvoAudioBootstrap', () => {
  // Each configurator step throws and the bootstrap swallows it, so the initialised flag is still
  // set at the end and the second call returns at once.
  it('initialises once, also after every step failed', async () => {
    let initialize = 0;
    const failing: TarvoAudioConfigurator = {
      initialize: async () => {
        // Counted before the throw, so failed attempts are included and a retry would give 2.
        initialize++;
        throw new Error('no client');
      },
      configure: async () => {
        throw new Error('no config');
      },
      preferSpeakerOutput: async () => {
        throw new Error('no switch');
      },
    };
    TarvoAudioBootstrap.configurator = failing;
    await TarvoAudioBootstrap.ensureInitialized();
    await TarvoAudioBootstrap.ensureInitialized();
    expect(initialize).toBe(1);
  });
});
