/*
 * Tests the bridge speech engine against a fake host module and a fake microphone joined by an
 * in-memory bridge. The fake host records its calls in order, so the tests can check both what the
 * caller receives and what reached the host. They cover a full run from loading to release, a
 * microphone that fails to start, and a bridge without the speech module. Each test builds its own
 * bridge, which is disposed of afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { NativeCallContext, NativeModule } from '../../../../host/bridge/nativeModule';
import { createInMemoryBridge, type InMemoryBridge } from '../../../platform/testing/inMemoryBridge';
import { createFakeMicrophone } from '../audio/testing/fakeMicrophone';
import { createBridgeSpeechEngine, SPEECH_INFERENCE_MODULE } from './bridgeSpeechEngine';
import { SPEECH_ENGINE_UNAVAILABLE, type SpeechRealtimeUpdate } from './speechEngine';

/** A host module that answers like a speech runtime would, recording the calls it gets. */
function fakeHostModule() {
  const calls: Array<[string, ...unknown[]]> = [];
  // Remembers the live job, so that `stopTranscribe` can send its last update on the same job id.
  let live: { ctx: NativeCallContext; jobId: string } | undefined;
  const module: NativeModule = {
    name: SPEECH_INFERENCE_MODULE,
    methods: {
      initContext: (_ctx, options) => {
        calls.push(['initContext', options]);
        return { contextId: 7, gpu: false, reasonNoGPU: 'CPU build' };
      },
      transcribeFile: async (ctx, contextId, jobId, path, options) => {
        calls.push(['transcribeFile', contextId, path, options]);
        // Both progress events are sent before the result returns, so the engine must already be
        // listening when it makes the call.
        ctx.emit(jobId, 'progress', { progress: 40 });
        ctx.emit(jobId, 'progress', { progress: 100 });
        return { result: 'hello', segments: [{ text: 'hello', t0: 0, t1: 100 }] };
      },
      startRealtime: (ctx, contextId, jobId, options) => {
        calls.push(['startRealtime', contextId, options]);
        live = { ctx, jobId };
        // Sent while the start call is still running, before the caller can have subscribed. This
        // puts the engine's keeping of early updates to the test.
        ctx.emit(jobId, 'update', { isCapturing: true, processTime: 1 });
      },
      feedRealtime: (_ctx, contextId, _jobId, pcm) => {
        calls.push(['feedRealtime', contextId, pcm]);
      },
      stopTranscribe: (_ctx, contextId, jobId) => {
        calls.push(['stopTranscribe', contextId]);
        // Only a live job gets a closing update; a stop with another job id is just recorded.
        if (live && live.jobId === jobId)
          live.ctx.emit(jobId, 'update', { isCapturing: false, processTime: 2 });
      },
      releaseContext: (_ctx, contextId) => {
        calls.push(['releaseContext', contextId]);
      },
    },
  };
  return { module, calls };
}

let bridge: InMemoryBridge | undefined;
afterEach(() => bridge?.dispose());

describe('createBridgeSpeechEngine', () => {
  it('makes contexts, transcribes files with progress, runs live jobs and releases through the host module', async () => {
    const host = fakeHostModule();
    bridge = createInMemoryBridge([host.module]);
    const mic = createFakeMicrophone();
    const engine = createBridgeSpeechEngine(bridge, () => mic);
    const context = await engine.initContext({ filePath: '/m.bin', useCoreMLIos: false, useGpu: true });
    expect(context).toMatchObject({ id: 7, gpu: false, reasonNoGPU: 'CPU build' });

    const progress: number[] = [];
    const job = context.transcribe('/a.wav', { language: 'en', onProgress: (p) => progress.push(p) });
    await expect(job.promise).resolves.toEqual({
      result: 'hello',
      segments: [{ text: 'hello', t0: 0, t1: 100 }],
    });
    // The listener gets the bare numbers, taken out of the `{ progress }` payloads.
    expect(progress).toEqual([40, 100]);

    const live = await context.transcribeRealtime({ language: 'auto', realtimeAudioSec: 30 });
    const updates: SpeechRealtimeUpdate[] = [];
    live.subscribe((u) => updates.push(u));
    // The microphone feeds the host 16 kHz mono PCM until the last update closes it.
    expect(mic.options).toMatchObject({ sampleRate: 16_000, bitsPerSample: 16, channels: 1 });
    expect(mic.running).toBe(true);
    // Four bytes, which make two 16-bit samples.
    mic.feed(new Uint8Array([1, 0, 2, 0]));
    await live.stop();
    // Two updates are due: the one kept from the start, replayed on subscribing, and the one
    // caused by the stop. The second comes as an event, so the test waits for it instead of
    // assuming it is there once `stop` resolves.
    await vi.waitFor(() => expect(updates).toHaveLength(2));
    expect(updates.map((u) => u.isCapturing)).toEqual([true, false]);
    // The last update alone must close the microphone, as the test never stops it directly.
    expect(mic.running).toBe(false);
    expect(mic.subscribers).toBe(0);

    await context.release();
    expect(host.calls.map(([name]) => name)).toEqual([
      'initContext',
      'transcribeFile',
      'startRealtime',
      'feedRealtime',
      'stopTranscribe',
      'releaseContext',
    ]);
    // Audio crosses the bridge as base64: the bytes 1, 0, 2 give AQAC and the final 0 gives AA==.
    expect(host.calls[3]).toEqual(['feedRealtime', 7, 'AQACAA==']);
    // `onProgress` must be missing from the options the host sees, since it stays on the caller's
    // side.
    expect(host.calls[1]).toEqual(['transcribeFile', 7, '/a.wav', { language: 'en' }]);
  });

  it('a microphone that cannot start fails the live job and ends it in the host', async () => {
    const host = fakeHostModule();
    bridge = createInMemoryBridge([host.module]);
    const mic = createFakeMicrophone();
    // The failure comes at `start`, after the engine has initialized the microphone and added its
    // data listener, so the clean-up has something to undo.
    mic.failNext('start', new Error('Permission denied'));
    const context = await createBridgeSpeechEngine(bridge, () => mic).initContext({
      filePath: '/m.bin',
      useCoreMLIos: false,
      useGpu: true,
    });
    await expect(context.transcribeRealtime({ language: 'auto' })).rejects.toThrow('Permission denied');
    // The host job was already started when the microphone failed, so it must be stopped again. No
    // audio was fed in between.
    expect(host.calls.map(([name]) => name)).toEqual(['initContext', 'startRealtime', 'stopTranscribe']);
    expect(mic.subscribers).toBe(0);
  });

  it('without the host module a load fails with the unavailable text', async () => {
    // An empty module list stands for a host without speech support; the engine can still be
    // created, and only the load rejects.
    bridge = createInMemoryBridge([]);
    const engine = createBridgeSpeechEngine(bridge);
    await expect(
      engine.initContext({ filePath: '/m.bin', useCoreMLIos: false, useGpu: true }),
    ).rejects.toThrow(SPEECH_ENGINE_UNAVAILABLE);
  });
});
