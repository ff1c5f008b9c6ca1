import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { patience } from '../core/testing/patience';
import { FakeClock } from '../core/clock';
import { DateTime } from '../core/date_time';
import { FormatError } from '../core/errors';
import { NodeFileSystem } from '../platform/node/node_files';
import { FaultFileSystem } from '../platform/testing/fault_files';
import { binWidthHz, powerDb } from './analyzer';
import { MicrophonePermissionDenied, MicrophoneStartCancelled } from './capture';
import { ProbeCapture } from './probe';
import { maxSeriesFrames, ToneController, toneTexts } from './controller';
import { SessionStore, type MeasurementSession, type ToneSessionStore } from './storage';
import { deferred, FakeCapture, settle } from './testing/fakes';
import { splitChunks, synthSamples, toPcm16 } from './testing/synth';

const frameBytes = 16384;

class TestStore implements ToneSessionStore {
  readonly saves: MeasurementSession[] = [];
  fail = false;
  readonly inner: SessionStore;
  constructor(
    readonly files: FaultFileSystem,
    directory: string,
  ) {
    this.inner = new SessionStore(files, directory);
  }
  async save(session: MeasurementSession): Promise<void> {
    this.saves.push(session);
    if (this.fail) throw new Error('disk full');
    await this.inner.save(session);
  }
  load(): Promise<MeasurementSession[]> {
    return this.inner.load();
  }
  audioFile(name: string): string {
    return this.inner.audioFile(name);
  }
}

let dir: string;
let clock: FakeClock;
let capture: FakeCapture;
let store: TestStore;
let controller: ToneController;
let notifications: number;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tilm-tone-'));
  clock = new FakeClock(DateTime.local(2026, 5, 1, 14, 0));
  capture = new FakeCapture();
  store = new TestStore(new FaultFileSystem(new NodeFileSystem()), dir);
  controller = new ToneController(capture, store, clock);
  notifications = 0;
  controller.addListener(() => notifications++);
});
afterEach(async () => {
  controller.dispose();
  await settle();
  // Checkpoints are not awaited by the controller: let the store finish before the folder goes.
  await store.inner.load().catch(() => undefined);
  await rm(dir, { recursive: true, force: true, maxRetries: 5 });
});

/** PCM of n frames of a tone (or silence with hz 0) as one contiguous stream from sample `offset`. */
function tone(frames: number, hz: number, amplitude = 0.1, offset = 0): Uint8Array {
  const tones = hz > 0 ? [{ hz, amplitude }] : [];
  return toPcm16(synthSamples(frames * 8192, tones, 0.0005, 3, offset));
}

const silentFrame = new Uint8Array(frameBytes);

async function started(): Promise<void> {
  clock.advance(1000);
  await controller.start();
  expect(controller.running).toBe(true);
}

async function feed(bytes: Uint8Array, chunk = 4096): Promise<void> {
  for (const part of splitChunks(bytes, [chunk])) capture.stream!.add(part);
  await settle();
}

async function feedFrames(count: number, frame: Uint8Array = silentFrame): Promise<void> {
  for (let i = 0; i < count; i++) capture.stream!.add(frame);
  await settle();
}

describe('start', () => {
  it('does nothing and does not notify while running, busy, audio-busy or disposed', async () => {
    await started();
    const calls = capture.calls.length;
    const before = notifications;
    await controller.start();
    expect(capture.calls.length).toBe(calls);
    expect(notifications).toBe(before);
    controller.dispose();
    await controller.start();
    expect(capture.calls.length).toBe(calls + 1); // only dispose
  });

  it.each<[string, unknown, string | undefined, boolean]>([
    ['a refused permission', new MicrophonePermissionDenied(), toneTexts.permissionDenied, false],
    ['a cancelled start', new MicrophoneStartCancelled(), undefined, false],
    ['another failure', new Error('no device'), toneTexts.startFailed, true],
  ])('ends %s idle with its message', async (_, error, message, stops) => {
    capture.startResult = () => Promise.reject(error);
    await controller.start();
    expect(controller.running).toBe(false);
    expect(controller.busy).toBe(false);
    expect(controller.message).toBe(message);
    expect(capture.calls.includes('stop')).toBe(stops);
  });

  it('never opens the microphone when a stop comes while the previous series is being saved', async () => {
    await started();
    await feedFrames(4);
    await controller.stop();
    const gate = deferred<void>();
    const save = vi.spyOn(store, 'save').mockImplementation(() => gate.promise);
    const starts = capture.calls.filter((call) => call === 'start').length;
    const starting = controller.start();
    await settle();
    expect(save).toHaveBeenCalled();
    const stopping = controller.stop();
    gate.resolve();
    await starting;
    await stopping;
    expect(capture.calls.filter((call) => call === 'start')).toHaveLength(starts);
    expect([controller.running, controller.busy]).toEqual([false, false]);
  });

  it('saves the previous series before clearing it, and begins a new series with a new id', async () => {
    await started();
    await feedFrames(4);
    await controller.stop();
    const firstId = controller.seriesId;
    const saved = store.saves.length;
    clock.advance(5000);
    await controller.start();
    expect(store.saves.length).toBe(saved + 1);
    expect(store.saves.at(-1)!.id).toBe(firstId);
    expect(controller.seriesId).not.toBe(firstId);
    expect(controller.spectrogram).toHaveLength(0);
  });

  it('gives up quietly when a stop overtakes the microphone start', async () => {
    const gate = deferred<void>();
    capture.startResult = async () => {
      await gate.promise;
      throw new MicrophoneStartCancelled();
    };
    const start = controller.start();
    await settle();
    expect(controller.busy).toBe(true);
    await controller.stop();
    expect(controller.busy).toBe(false);
    gate.resolve();
    await start;
    expect(controller.running).toBe(false);
    expect(controller.message).toBeUndefined();
  });
});

describe('frames', () => {
  it('locks onto the first peak, takes the first reading as reference and smooths the band power', async () => {
    await started();
    await feedFrames(2);
    expect(controller.frequencyHz).toBeUndefined();
    expect(controller.points).toHaveLength(0);
    await feed(tone(3, 6000, 0.1, 2 * 8192));
    expect(Math.abs(controller.frequencyHz! - 6000)).toBeLessThan(binWidthHz / 2);
    expect(controller.points.map((p) => p.seconds)).toEqual([2, 3, 4].map((n) => (n * 8192) / 48000));
    expect(controller.referenceDb).toBe(controller.points[0].dbfs);
    expect(controller.points[0].dbfs).toBeCloseTo(powerDb(0.005), 1);
    expect(controller.level).toBe(controller.points[2].dbfs);
    expect(controller.difference).toBeCloseTo(controller.points[2].dbfs - controller.points[0].dbfs, 12);
    // Spectrogram columns at frames 0 and 3.
    expect(controller.spectrogram.map((s) => s.seconds)).toEqual([0, (3 * 8192) / 48000]);
    const first = 10 ** (controller.lastFrame!.levelAt(controller.frequencyHz!) / 10);
    await feed(tone(1, 0));
    const silent = 10 ** (controller.lastFrame!.levelAt(controller.frequencyHz!) / 10);
    const previous = 10 ** (controller.points[2].dbfs / 10);
    expect(first).toBeGreaterThan(silent);
    expect(controller.points[3].dbfs).toBeCloseTo(powerDb(0.5 * silent + 0.5 * previous), 9);
  });

  it('records spectrogram columns but no main points when no peak is found, and saves with frequency 0', async () => {
    await started();
    await feedFrames(7);
    expect(controller.points).toHaveLength(0);
    expect(controller.spectrogram).toHaveLength(3);
    await controller.stop();
    const [session] = await store.inner.load();
    expect(session.frequencyHz).toBe(0);
    expect(session.spectrogram).toHaveLength(3);
  });

  it('checkpoints every 60 frames without waiting', async () => {
    await started();
    await feedFrames(59);
    expect(store.saves).toHaveLength(0);
    await feedFrames(1);
    expect(store.saves).toHaveLength(1);
    expect(store.saves[0].spectrogram).toHaveLength(20);
    await feedFrames(60);
    expect(store.saves).toHaveLength(2);
  });

  it('reports a failed checkpoint and keeps the series for the next one', async () => {
    await started();
    store.fail = true;
    await feedFrames(60);
    await vi.waitFor(() => expect(controller.message).toBe(toneTexts.checkpointFailed), patience);
    expect(controller.running).toBe(true);
    store.fail = false;
    await feedFrames(60);
    await controller.stop();
    expect((await store.inner.load())[0].spectrogram).toHaveLength(40);
  });

  it('stops after recording the 3516th frame of a series', async () => {
    await started();
    const frame = tone(1, 6000);
    await feedFrames(maxSeriesFrames - 1, frame);
    expect(controller.running).toBe(true);
    capture.stream!.add(frame);
    capture.stream!.add(frame);
    await settle();
    await vi.waitFor(() => expect(controller.busy).toBe(false), patience);
    expect(controller.running).toBe(false);
    expect(controller.points).toHaveLength(maxSeriesFrames);
    expect(controller.message).toBe(toneTexts.seriesComplete);
  });

  it('keeps a peak found just above 20 kHz within 20000 Hz, so probes still work', async () => {
    await started();
    await feed(tone(1, 20000.6, 0.2));
    expect(controller.frequencyHz).toBe(20000);
    controller.startProbe('Роутер', 'place');
    await feed(tone(36, 20000.6, 0.2, 8192));
    expect(controller.probes).toHaveLength(1);
    expect(controller.probes[0].frequencyHz).toBe(20000);
    expect(controller.message).toBeUndefined();
  });

  it.each([
    ['chunks of odd and even length', [8191, 8194, 4097, 4]],
    ['single bytes now and then', [1, 16383, 5, 2]],
  ])(
    'keeps samples aligned through %s when a frequency change drops data and resets the analysis',
    async (_, pattern) => {
      await started();
      const stream = tone(20, 7000, 0.1);
      const chunks = splitChunks(stream, pattern);
      let i = 0;
      for (; i < 5; i++) capture.stream!.add(chunks[i]);
      await settle();
      // A chunk of odd length arrives and is dropped while the frequency changes.
      const change = controller.selectFrequency(undefined);
      capture.stream!.add(chunks[i++]);
      await change;
      for (; i < chunks.length; i++) capture.stream!.add(chunks[i]);
      await settle();
      expect(controller.frameIndex).toBeGreaterThan(5);
      expect(Math.abs(controller.frequencyHz! - 7000)).toBeLessThan(binWidthHz / 2);
      expect(controller.lastFrame!.level).toBeCloseTo(powerDb(0.005), 0);
    },
  );
});

describe('stop', () => {
  it('shares one operation between quick callers and saves once', async () => {
    await started();
    await feedFrames(3);
    const first = controller.stop();
    const second = controller.stop();
    await Promise.all([first, second]);
    expect(store.saves).toHaveLength(1);
    expect(capture.calls.filter((c) => c === 'stop')).toHaveLength(1);
    expect(controller.busy).toBe(false);
    // The series stays in memory; a later save writes it again under the same id.
    expect(controller.snapshot!.id).toBe(store.saves[0].id);
  });

  it('notes an interrupted probe unless another message is set', async () => {
    await started();
    await feed(tone(1, 6000));
    controller.startProbe('Стол', 'place');
    await controller.stop();
    expect(controller.message).toBe(toneTexts.probeInterrupted);
    expect(controller.probe).toBeUndefined();
  });

  it.each([
    ['an error', () => capture.stream!.error(new Error('taken')), toneTexts.streamFailed],
    ['its end', () => capture.stream!.close(), undefined],
  ])('follows the stream: %s stops the series', async (_, event, message) => {
    await started();
    await feedFrames(1);
    event();
    await settle();
    await vi.waitFor(() => expect(controller.busy).toBe(false), patience);
    expect(controller.running).toBe(false);
    expect(controller.message).toBe(message);
    expect(store.saves).toHaveLength(1);
  });

  it('reports a stop whose microphone stop or final save failed', async () => {
    await started();
    await feedFrames(1);
    capture.stopError = new Error('stuck');
    await controller.stop();
    expect(controller.message).toBe(toneTexts.stopSaveFailed);
    expect(store.saves).toHaveLength(1);
    capture.stopError = undefined;
    await controller.start();
    await feedFrames(1);
    store.fail = true;
    await controller.stop();
    expect(controller.message).toBe(toneTexts.stopSaveFailed);
  });
});

describe('frequencies and markers', () => {
  it('adds, clamps and refuses tracked frequencies', () => {
    controller.addFrequency(19900);
    expect(controller.frequencyHz).toBe(19900);
    controller.addFrequency(19990);
    expect(controller.message).toBe(toneTexts.bandTaken);
    controller.addFrequency(100);
    expect(controller.extraTracks.map((t) => [t.id, t.frequencyHz])).toEqual([[1, 500]]);
    controller.addFrequency(3000);
    controller.addFrequency(5000);
    expect(controller.tracks).toHaveLength(4);
    controller.addFrequency(9000);
    expect(controller.message).toBe(toneTexts.tooManyTracks);
    expect(controller.nextTrackId).toBe(4);
    expect(store.saves).toHaveLength(0);
  });

  it('hides a removed track, keeps it in the saved session and drops it at the next series', async () => {
    await started();
    controller.addFrequency(6000);
    controller.addFrequency(8000);
    await feedFrames(2);
    controller.removeTrack(1);
    controller.removeTrack(0);
    expect(controller.tracks.map((t) => t.id)).toEqual([0]);
    await vi.waitFor(() => expect(store.saves.length).toBeGreaterThan(0), patience);
    expect(store.saves.at(-1)!.extraTracks.map((t) => [t.id, t.active, t.points.length])).toEqual([
      [1, false, 2],
    ]);
    await controller.selectFrequency(6000);
    expect(controller.extraTracks).toHaveLength(0);
  });

  it('clears the main frequency and locks again on the next peak in a new series', async () => {
    await started();
    await feed(tone(2, 6000));
    const firstId = controller.seriesId;
    clock.advance(10);
    await controller.selectFrequency(undefined);
    expect(controller.frequencyHz).toBeUndefined();
    expect(controller.seriesId).not.toBe(firstId);
    expect(store.saves.at(-1)!.id).toBe(firstId);
    await feed(tone(1, 9000));
    expect(Math.abs(controller.frequencyHz! - 9000)).toBeLessThan(binWidthHz / 2);
    await controller.selectFrequency(25000);
    expect(controller.frequencyHz).toBe(20000);
  });

  it('keeps the frequency and the series when the save before a change fails', async () => {
    await started();
    await feed(tone(2, 6000));
    const frequency = controller.frequencyHz;
    const id = controller.seriesId;
    store.fail = true;
    await controller.selectFrequency(8000);
    expect(controller.message).toBe(toneTexts.frequencyNotChanged);
    expect(controller.frequencyHz).toBe(frequency);
    expect(controller.seriesId).toBe(id);
    expect(controller.busy).toBe(false);
  });

  it('takes the current level as the reference', async () => {
    controller.setReference();
    expect(controller.referenceDb).toBeUndefined();
    await started();
    await feed(tone(1, 6000));
    await feed(tone(2, 6000, 0.3));
    controller.setReference();
    expect(controller.difference).toBe(0);
  });

  it('adds markers only once something was recorded, trimmed, cut to 80 characters and clamped in time', async () => {
    await started();
    controller.addMarker('Полка', 1);
    expect(controller.markers).toHaveLength(0);
    await feedFrames(1);
    controller.addMarker('   ', 0);
    controller.addMarker(`  ${'я'.repeat(90)}  `, 99);
    controller.addMarker('Пол', -5);
    expect(controller.markers.map((m) => [m.seconds, m.label.length])).toEqual([
      [frameBytes / 96000, 80],
      [0, 3],
    ]);
    await vi.waitFor(() => expect(store.saves.length).toBeGreaterThan(0), patience);
  });
});

describe('WAV clips', () => {
  async function wavFiles(): Promise<string[]> {
    return (await readdir(join(dir, 'audio'))).sort();
  }

  it('records whole samples of the stream from the clip start, even when it starts mid-sample', async () => {
    await started();
    const stream = tone(4, 5000, 0.2);
    capture.stream!.add(stream.subarray(0, 16385));
    await settle();
    await controller.toggleAudio();
    expect(controller.wavWriter).toBeDefined();
    expect(controller.wavClip!.start).toBeCloseTo(16384 / 96000, 12);
    expect(controller.snapshot!.audio).toHaveLength(1);
    for (const part of splitChunks(stream.subarray(16385, 65536 - 1), [3001])) capture.stream!.add(part);
    await settle();
    expect(controller.audioSeconds).toBeCloseTo((65536 - 2 - 16384) / 96000, 12);
    await controller.toggleAudio();
    expect(controller.wavWriter).toBeUndefined();
    const [name] = await wavFiles();
    expect(name).toBe(`${controller.seriesId}_${clock.nowMicros()}.wav`);
    const bytes = new Uint8Array(await readFile(join(dir, 'audio', name)));
    expect(bytes.subarray(44)).toEqual(stream.subarray(16384, 65536 - 2));
    expect(controller.audio.map((c) => c.duration)).toEqual([(65536 - 2 - 16384) / 96000]);
    expect(store.saves.at(-1)!.audio).toHaveLength(1);
  });

  it('lists no clip that received no bytes', async () => {
    await started();
    await controller.startAudio();
    await controller.stopAudio();
    expect(controller.audio).toHaveLength(0);
    expect(await wavFiles()).toHaveLength(1);
  });

  it('stops the series when the clip cannot be written, without listing the clip', async () => {
    await started();
    await controller.startAudio();
    store.files.plan = { step: 'write', at: store.files.stepCounts.write + 1, mode: 'fail' };
    await feedFrames(1);
    await settle();
    await feedFrames(1);
    await vi.waitFor(() => expect(controller.busy).toBe(false), patience);
    expect(controller.running).toBe(false);
    expect(controller.message).toBe(toneTexts.stopSaveFailed);
    expect(controller.audio).toHaveLength(0);
  });

  it('reports a clip that cannot be started', async () => {
    await started();
    store.files.plan = { step: 'write', at: store.files.stepCounts.write + 1, mode: 'fail' };
    await controller.toggleAudio();
    expect(controller.message).toBe(toneTexts.audioStartFailed);
    expect(controller.wavWriter).toBeUndefined();
    expect(controller.audioBusy).toBe(false);
  });

  it('closes and saves a clip in progress on stop and on dispose', async () => {
    await started();
    await controller.startAudio();
    await feedFrames(1);
    await controller.stop();
    expect(controller.audio).toHaveLength(1);
    await controller.start();
    await controller.startAudio();
    await feedFrames(2);
    const saves = store.saves.length;
    controller.dispose();
    await vi.waitFor(() => expect(store.saves.length).toBe(saves + 1), patience);
    expect(store.saves.at(-1)!.audio.map((c) => c.duration)).toEqual([(2 * frameBytes) / 96000]);
    expect(capture.calls.at(-1)).toBe('dispose');
  });
});

describe('probe readings', () => {
  async function ready(): Promise<void> {
    await started();
    await feed(tone(1, 6000));
  }

  it('does nothing unless a series runs with a locked frequency and a frame', async () => {
    controller.startProbe('Стол', 'place');
    await started();
    controller.startProbe('Стол', 'place');
    expect(controller.probe).toBeUndefined();
    const before = notifications;
    await feedFrames(1);
    controller.startProbe('Стол', 'place');
    expect(controller.probe).toBeUndefined();
    expect(notifications).toBe(before + 1);
  });

  it('records a reading after 36 frames with a marker at its start, and checkpoints', async () => {
    await ready();
    controller.startProbe('  Возле зарядки  ', 'place');
    expect(controller.probe!.group).toBe('places');
    await feed(tone(35, 6000, 0.1, 8192));
    expect(controller.probes).toHaveLength(0);
    await feed(tone(1, 6000, 0.1, 36 * 8192));
    expect(controller.probes).toHaveLength(1);
    const reading = controller.probes[0];
    expect(reading.label).toBe('Возле зарядки');
    expect(reading.start).toBeCloseTo((7 * 8192) / 48000, 12);
    expect(reading.quality).toBe('Устойчиво');
    expect(controller.markers.map((m) => m.label)).toEqual(['Возле зарядки · place']);
    expect(controller.probe).toBeUndefined();
    await vi.waitFor(() => expect(store.saves.at(-1)?.probes).toHaveLength(1), patience);
  });

  it('drops a probe whose reading fails, with a message, and keeps analysing', async () => {
    await ready();
    controller.startProbe('Стол', 'place');
    const add = vi.spyOn(ProbeCapture.prototype, 'add').mockImplementation(() => {
      throw new FormatError('Invalid probe reading');
    });
    try {
      await feed(tone(2, 6000, 0.1, 8192));
    } finally {
      add.mockRestore();
    }
    expect(controller.probe).toBeUndefined();
    expect(controller.message).toBe(toneTexts.probeFailed);
    expect(controller.frameIndex).toBe(3);
    expect(clock.pendingTimers).toBe(0);
  });

  it('refuses an empty label', async () => {
    await ready();
    controller.startProbe('  ', 'on');
    expect(controller.message).toBe(toneTexts.probeLabelMissing);
    expect(controller.probe).toBeUndefined();
  });

  it('groups on and off readings under one label into pairs', async () => {
    await ready();
    const id = controller.seriesId;
    const group = () => controller.probe!.group;
    controller.startProbe('Прибор', 'on');
    expect(group()).toBe(`${id}_1`);
    controller.cancelProbe();
    controller.startProbe('Прибор', 'off');
    expect(group()).toBe(`${id}_1`);
    controller.cancelProbe();
    controller.startProbe('Другой', 'on');
    expect(group()).toBe(`${id}_2`);
    controller.newComparison();
    expect(controller.comparisonGroup).toBe(`${id}_2`);
    controller.cancelProbe();
    controller.newComparison();
    controller.startProbe('Другой', 'off');
    expect(group()).toBe(`${id}_3`);
  });

  it('times out after 15 s without enough frames, leaving no reading', async () => {
    await ready();
    controller.startProbe('Стол', 'place');
    await feed(tone(20, 6000, 0.1, 8192));
    clock.advance(15000);
    expect(controller.probe).toBeUndefined();
    expect(controller.message).toBe(toneTexts.probeTimedOut);
    await feed(tone(20, 6000, 0.1, 21 * 8192));
    expect(controller.probes).toHaveLength(0);
  });

  it('refuses a 61st reading in a series', async () => {
    await ready();
    const frames = tone(36, 6000);
    for (let i = 0; i < 60; i++) {
      controller.startProbe(`Место ${i}`, 'place');
      await feed(frames, frameBytes);
    }
    expect(controller.probes).toHaveLength(60);
    controller.startProbe('Ещё', 'place');
    expect(controller.message).toBe(toneTexts.probeLimit);
    expect(controller.probe).toBeUndefined();
  });
});

describe('dispose', () => {
  it('stops everything and never notifies again', async () => {
    await started();
    await feed(tone(1, 6000));
    controller.startProbe('Стол', 'place');
    controller.dispose();
    const after = notifications;
    capture.stream!.add(silentFrame);
    await settle();
    clock.advance(20000);
    expect(notifications).toBe(after);
    expect(controller.running).toBe(false);
    expect(clock.pendingTimers).toBe(0);
    expect(capture.calls.at(-1)).toBe('dispose');
  });
});
