/*
 * Drives MeterController through noise runs, light runs, session changes, calibration and
 * disposal, with a fake clock and fake sources but with real session and calibration files in a
 * temporary folder. `setup` wires one meter to its fakes, `startNoise` or `startLight` opens a
 * run, and `feed` or `sendLux` then pushes readings in and waits until the meter has taken them. A
 * run has to be started before anything is fed, because the stream the readings go into belongs to
 * that run. Noise time comes from the number of frames and light time from the fake clock, so a
 * noise session can fill up while the clock stands still. Results are checked both on the meter
 * and in what the store reads back.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { patience } from '../core/testing/patience';
import { FakeClock } from '../core/clock';
import { FileSystemError } from '../core/errors';
import { PushPcmStream } from '../platform/microphone';
import { NodeFileSystem } from '../platform/node/node_files';
import { frameSeconds } from './analyzer';
import { MicrophoneCapture, MicrophonePermissionDenied } from './capture';
import { AndroidLightCapture } from './light_capture';
import { MeterController, meterTexts } from './meter';
import { MeterCalibration, MeterPoint, MeterSession, MeterStore } from './meter_store';
import { deferred, FakeCapture, FakeDeviceChannel, FakeRecorder, settle } from './testing/fakes';
import { FakeLightHost } from './testing/light_fakes';

/**
 * Replaced before each test. `setup` reads it when called, so it has to be called inside a test or
 * a helper that a test runs, not in the body of a `describe`.
 */
let dir: string;
const files = new NodeFileSystem();

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tilm-meter-'));
});
afterEach(async () => {
  // A save that a finished test left running may still be writing: retry the removal briefly.
  await rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 20 });
});

/** The real store on a temporary folder, with switches that make its operations fail. */
class ScriptedStore extends MeterStore {
  /**
   * While a switch is on, the operation rejects before it reaches the disk, so whatever was stored
   * earlier stays as it was. Tests flip the switches in the middle of a run to let a later attempt
   * succeed.
   */
  failSave = false;
  failCalibrationSave = false;
  failCalibrationLoad = false;
  saves = 0;
  calibrationLoads = 0;

  override save(session: MeterSession): Promise<void> {
    // Counted before the failure switch is looked at, so a refused save counts as well.
    this.saves++;
    if (this.failSave)
      return Promise.reject(new FileSystemError('ENOSPC', `${this.folder}/${session.id}.json`));
    return super.save(session);
  }
  override saveCalibration(calibration: MeterCalibration | undefined): Promise<void> {
    if (this.failCalibrationSave) return Promise.reject(new FileSystemError('EACCES', this.folder));
    return super.saveCalibration(calibration);
  }
  override loadCalibration(): Promise<MeterCalibration | undefined> {
    // Also counted ahead of the switch: the number is that of attempts, not of calibrations read.
    this.calibrationLoads++;
    if (this.failCalibrationLoad) return Promise.reject(new FileSystemError('EIO', this.folder));
    return super.loadCalibration();
  }
}

/**
 * Two meters in one test need different folder names if their files must not mix. A session id is
 * built from the clock and the mode, so two fresh meters in the same folder could also end up with
 * the same id.
 */
function setup(folder = 'meters') {
  const clock = new FakeClock();
  const mic = new FakeCapture();
  const host = new FakeLightHost();
  const light = new AndroidLightCapture(host.methods, host.events);
  const store = new ScriptedStore(files, join(dir, 'measurements', folder));
  const meter = new MeterController(mic, light, store, clock);
  let notifications = 0;
  meter.addListener(() => notifications++);
  return { clock, mic, host, light, store, meter, notified: () => notifications };
}

type Setup = ReturnType<typeof setup>;

/**
 * The limit test sends 3,516 frames of one level; without this cache that would be about 57 MB of
 * identical 16,384-byte arrays. The same array is handed out again for the same key, so nothing
 * that receives a frame may write into it.
 */
const frames = new Map<string, Uint8Array>();

/**
 * One frame of 8192 samples as PCM bytes: a square wave of the given level in
 * dBFS (its RMS equals its amplitude), or a frame with a full-scale sample.
 */
function frame(db: number, clipped = false): Uint8Array {
  const key = `${db}/${clipped}`;
  let bytes = frames.get(key);
  if (bytes === undefined) {
    // Rounding to 16 bits sets the accuracy of quiet levels. −20 dB gives 3276.7, rounded to 3277,
    // which is almost exact; −80 dB gives 3.3, rounded to 3, which is nearly 0.8 dB too low; −110
    // and −120 dB both round to 0, which is digital silence.
    const amplitude = Math.round(10 ** (db / 20) * 32767);
    bytes = new Uint8Array(16384);
    const view = new DataView(bytes.buffer);
    // Samples alternate in sign, so the wave has no constant offset, and `true` writes them in
    // little-endian order.
    for (let i = 0; i < 8192; i++) view.setInt16(2 * i, i % 2 === 0 ? amplitude : -amplitude, true);
    // One full-scale sample also raises the level of a quiet frame. At −40 dB it adds 1/8192, or
    // 1.2e-4, to an energy of 1e-4, so the frame's RMS is near −36.5 dB. Tests with clipped frames
    // should therefore not compare the level with `db`.
    if (clipped) view.setInt16(0, -32768, true);
    frames.set(key, bytes);
  }
  return bytes;
}

/** Sends frames on the microphone stream and lets the meter take them. */
async function feed(s: Setup, levels: readonly number[], clipped = false): Promise<void> {
  // Frames are queued in one go and taken afterwards; an assertion made before `settle` could
  // still see the old points. The fake clock is not moved, so for the meter these frames arrive at
  // the same instant.
  for (const db of levels) s.mic.stream!.add(frame(db, clipped));
  await settle();
}

async function startNoise(s: Setup): Promise<void> {
  // Initialising first makes sure that a calibration stored by the test is loaded before the first
  // frame.
  await s.meter.initialize();
  await s.meter.start();
  expect(s.meter.running).toBe(true);
}

/** Starts a light run and answers the host subscription it opens. */
async function startLight(s: Setup): Promise<void> {
  await s.meter.initialize();
  // The mode has to be changed before the start, as the start opens the source of the current
  // mode.
  await s.meter.setMode('light');
  await s.meter.start();
  await settle();
  expect(s.meter.running).toBe(true);
}

/**
 * The clock moves before the event is sent, so `afterMs` is the gap between this reading and the
 * one before it. The event is `unknown` so that a test can also send a malformed one.
 */
async function sendLux(s: Setup, event: unknown, afterMs = 0): Promise<void> {
  s.clock.advance(afterMs);
  s.host.feed.send(event);
  await settle();
}

const repeat = (db: number, n: number) => Array<number>(n).fill(db);

describe('MeterController.initialize', () => {
  it('loads the calibration and describes the sensor once, sharing a pending initialisation', async () => {
    const s = setup();
    const calibration = new MeterCalibration(120, 94, -26, s.clock.now());
    // Written through a separate store on the same folder, so the calibration reaches the meter by
    // way of the file, as it would after a restart.
    await new MeterStore(files, s.store.folder).saveCalibration(calibration);
    const first = s.meter.initialize();
    // The second call overlaps the first and the third comes after both have finished; the counts
    // of 1 below cover the shared and the repeated case.
    const second = s.meter.initialize();
    await Promise.all([first, second]);
    await s.meter.initialize();
    expect(s.store.calibrationLoads).toBe(1);
    expect(s.host.describeCalls).toBe(1);
    expect(s.meter.calibration).toEqual(calibration);
    expect(s.meter.sensor?.name).toBe('LTR-559');
    expect(s.meter.message).toBeUndefined();
  });

  // The two failures are treated differently: an unreadable calibration gives a message, while a
  // missing sensor description shows only in `sensor` staying undefined. Neither makes
  // `initialize` reject.
  it('reports an unreadable calibration and ignores a failed sensor description', async () => {
    const s = setup();
    s.store.failCalibrationLoad = true;
    s.host.describeError = new Error('host gone');
    await s.meter.initialize();
    expect(s.meter.message).toBe(meterTexts.calibrationUnreadable);
    expect(s.meter.calibration).toBeUndefined();
    expect(s.meter.sensor).toBeUndefined();
  });
});

describe('MeterController noise runs', () => {
  it('takes one point per frame from the session start and saves every 60 points', async () => {
    const s = setup();
    await startNoise(s);
    await feed(s, [-20, -30.5]);
    // A point carries the time at which its frame ends, so the first one is at `frameSeconds` and
    // not at 0.
    expect(s.meter.points.map((p) => p.seconds)).toEqual([frameSeconds, 2 * frameSeconds]);
    expect(s.meter.points[0].value).toBeCloseTo(-20, 2);
    expect(s.meter.points[1].value).toBeCloseTo(-30.5, 2);
    expect(s.meter.elapsed).toBe(2 * frameSeconds);
    // Two points are there already, so 57 more make 59, one short of a checkpoint; the next single
    // frame is the 60th and triggers the save.
    await feed(s, repeat(-40, 57));
    expect(s.store.saves).toBe(0);
    await feed(s, [-40]);
    expect(s.store.saves).toBe(1);
    const saved = await s.store.load();
    expect(saved).toHaveLength(1);
    expect(saved[0].points).toHaveLength(60);
    // The clock has not moved since the session began, so its present time is still the one in the
    // id. The suffix is 0 for noise and 1 for light.
    expect(saved[0].id).toBe(`${s.clock.now().epochMicros}-0`);
  });

  it('continues the session after a pause, marking the first new point', async () => {
    const s = setup();
    await startNoise(s);
    await feed(s, [-20, -20, -20]);
    await s.meter.pause();
    expect(s.meter.running).toBe(false);
    expect(s.mic.calls).toEqual(['start', 'stop']);
    expect((await s.store.load())[0].points).toHaveLength(3);
    // A minute of pause must not enter the session time: the fourth point is expected at four
    // frame lengths, with `gapBefore` as the sole trace of the interruption.
    s.clock.advance(60_000);
    await s.meter.start();
    await feed(s, [-21, -22]);
    const points = s.meter.points;
    expect(points[3].seconds).toBeCloseTo(4 * frameSeconds, 12);
    expect(points.map((p) => p.gapBefore)).toEqual([false, false, false, true, false]);
  });

  it('ignores a start while a start runs or while running', async () => {
    const s = setup();
    const gate = deferred<void>();
    // The gate keeps the first start pending for as long as the test wants, with `busy` true and
    // no stream yet.
    s.mic.startResult = async () => {
      await gate.promise;
      s.mic.stream = new PushPcmStream();
      return s.mic.stream;
    };
    const first = s.meter.start();
    await settle();
    expect(s.meter.busy).toBe(true);
    // Awaiting this call also shows that an ignored start returns at once: if it waited for the
    // pending one, the test would hang, since the gate opens on the next line.
    await s.meter.start();
    gate.resolve();
    await first;
    await s.meter.start();
    expect(s.mic.calls).toEqual(['start']);
    expect(s.meter.busy).toBe(false);
    expect(s.meter.running).toBe(true);
  });

  it.each([
    ['a refused permission', new MicrophonePermissionDenied(), meterTexts.permissionDenied],
    ['a failing recorder', new Error('device busy'), meterTexts.microphoneStartFailed],
  ])('reports %s and stops the sources', async (_name, error, text) => {
    const s = setup();
    s.mic.startResult = () => Promise.reject(error);
    await s.meter.start();
    expect(s.meter.message).toBe(text);
    expect(s.meter.running).toBe(false);
    expect(s.meter.busy).toBe(false);
    // The source is stopped even though its start failed, so that a half-opened microphone is not
    // left behind.
    expect(s.mic.calls).toEqual(['start', 'stop']);
  });

  // The events are functions of the setup because the stream they act on does not exist until the
  // run has started.
  it.each([
    ['an error', (s: Setup) => s.mic.stream!.error(new Error('gone')), meterTexts.microphoneStreamFailed],
    ['the end', (s: Setup) => s.mic.stream!.close(), meterTexts.microphoneStreamEnded],
  ])('pauses and saves on %s of the microphone stream', async (_name, event, text) => {
    const s = setup();
    await startNoise(s);
    await feed(s, [-20]);
    event(s);
    await settle();
    expect(s.meter.message).toBe(text);
    expect(s.meter.running).toBe(false);
    expect((await s.store.load())[0].points).toHaveLength(1);
  });

  // With 8,192 samples at 48 kHz a frame lasts about 0.1707 s. Frame 3,515 ends at 599.89 s and is
  // kept; frame 3,516 would end at 600.06 s, so it is refused instead of being cut short.
  it('ends the run at 600 s: the 3,516th frame is refused and a full session cannot be started again', async () => {
    const s = setup();
    await startNoise(s);
    await feed(s, repeat(-50, 3516));
    expect(s.meter.points).toHaveLength(3515);
    expect(s.meter.points.at(-1)!.seconds).toBeLessThanOrEqual(600);
    expect(s.meter.message).toBe(meterTexts.limitReached);
    expect(s.meter.running).toBe(false);
    expect((await s.store.load())[0].points).toHaveLength(3515);
    await s.meter.start();
    expect(s.meter.message).toBe(meterTexts.sessionAtLimit);
    // The second start is turned down before the microphone is opened, so there is still one
    // `start` call. After the reset the session is empty and has its full time again.
    expect(s.mic.calls.filter((c) => c === 'start')).toHaveLength(1);
    await s.meter.reset();
    await s.meter.start();
    expect(s.meter.running).toBe(true);
  });

  // Covers the second way to the limit, for a microphone that delivers too few frames. Here one
  // frame has given 0.17 s of session time, yet the run ends after 600 s on the clock.
  it('ends the run by its timer when the session time runs out', async () => {
    const s = setup();
    await startNoise(s);
    await feed(s, [-50]);
    // The timer runs from the start of the run: 600 s of session time were left then.
    s.clock.advance(599_999);
    expect(s.meter.running).toBe(true);
    s.clock.advance(1);
    // The limit pauses the run; a second pause shares it, so this waits for its save to finish.
    await s.meter.pause();
    expect(s.meter.message).toBe(meterTexts.limitReached);
    expect(s.meter.running).toBe(false);
  });

  it('shares one stop and one save between two pauses', async () => {
    const s = setup();
    await startNoise(s);
    await feed(s, [-20]);
    const a = s.meter.pause();
    const b = s.meter.pause();
    expect(s.meter.busy).toBe(true);
    await Promise.all([a, b]);
    expect(s.mic.calls).toEqual(['start', 'stop']);
    expect(s.store.saves).toBe(1);
    expect(s.meter.busy).toBe(false);
  });

  // A failed checkpoint does not end the run: the points stay in memory, and a later save can
  // still write them.
  it('reports a failed checkpoint, a failed stop and a failed save at pause, and keeps the points', async () => {
    const s = setup();
    await startNoise(s);
    s.store.failSave = true;
    await feed(s, repeat(-20, 60));
    expect(s.meter.message).toBe(meterTexts.checkpointFailed);
    expect(s.meter.running).toBe(true);
    s.store.failSave = false;
    s.mic.stopError = new Error('stop failed');
    await feed(s, [-20]);
    const pausing = s.meter.pause();
    await pausing;
    // A message was already set, so the stop failure does not replace it; the save worked.
    expect(s.meter.message).toBe(meterTexts.checkpointFailed);

    // A fresh meter without a message is needed to see the stop failure reported. Its own folder
    // keeps its files apart from those of the first meter.
    const t = setup('second');
    await startNoise(t);
    await feed(t, [-20]);
    t.mic.stopError = new Error('stop failed');
    await t.meter.pause();
    expect(t.meter.message).toBe(meterTexts.stopFailed);
    t.mic.stopError = undefined;
    await t.meter.start();
    await feed(t, [-20]);
    t.store.failSave = true;
    await t.meter.pause();
    expect(t.meter.message).toBe(meterTexts.pauseSaveFailed);
    // One point from each of the two runs: neither the failed stop nor the failed save has dropped
    // any.
    expect(t.meter.points).toHaveLength(2);
  });
});

describe('MeterController statistics', () => {
  // The average is taken over energies and not over decibels. For −10 and −20 dB the energies are
  // 0.1 and 0.01 with a mean of 0.055, which is −12.6 dB and not −15 dB. In the last row both
  // frames round to silence, which the meter reads as its floor of −110.
  it.each<[number[], number, number, number]>([
    [[-20], -20, -20, -20],
    [[-10, -20], 10 * Math.log10(0.055), -20, -10],
    [[-30, -30, -50], 10 * Math.log10((2e-3 + 1e-5) / 3), -50, -30],
    [[-110, -110], -110, -110, -110],
  ])('noise %j: average %d, minimum %d, maximum %d', async (levels, avg, min, max) => {
    const s = setup();
    await startNoise(s);
    await feed(s, levels);
    // The square waves are quantised to 16 bits: their levels are a few hundredths off.
    expect(s.meter.current).toBeCloseTo(levels.at(-1)!, 1);
    expect(s.meter.average).toBeCloseTo(avg, 1);
    expect(s.meter.minimum).toBeCloseTo(min, 1);
    expect(s.meter.maximum).toBeCloseTo(max, 1);
    expect(s.meter.elapsed).toBeCloseTo(levels.length * frameSeconds, 12);
  });

  it('estimates dB SPL only under a calibration, for an unclipped last point above the floor', async () => {
    const s = setup();
    await new MeterStore(files, s.store.folder).saveCalibration(
      new MeterCalibration(100, 94, -6, s.clock.now()),
    );
    await startNoise(s);
    expect(s.meter.estimatedSpl).toBeUndefined();
    await feed(s, [-40]);
    expect(s.meter.estimatedSpl).toBeCloseTo(60, 1);
    await feed(s, [-40], true);
    expect(s.meter.estimatedSpl).toBeUndefined();
    // This frame is silence and not clipped, so the estimate is withheld here because of the floor
    // alone; adding the offset to −110 would suggest a measured level of −10 dB SPL.
    await feed(s, [-120]);
    expect(s.meter.current).toBe(-110);
    expect(s.meter.estimatedSpl).toBeUndefined();

    const plain = setup('uncalibrated');
    await startNoise(plain);
    await feed(plain, [-40]);
    expect(plain.meter.estimatedSpl).toBeUndefined();
  });

  // An empty session must leave no trace: even the store's folder is not created.
  it('has no values and no snapshot without points, and then saves nothing', async () => {
    const s = setup();
    expect([s.meter.current, s.meter.average, s.meter.minimum, s.meter.maximum, s.meter.snapshot]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect(s.meter.elapsed).toBe(0);
    await s.meter.save();
    expect(await files.typeOf(s.store.folder)).toBe('missing');
  });
});

describe('MeterController light runs', () => {
  it('takes lux with the accuracy, at most one point per 0.1 s, never dropping the first after a resume', async () => {
    const s = setup();
    await startLight(s);
    expect(s.meter.message).toBe(meterTexts.sensorConnected);
    // One description comes from `initialize` and one from the start, which asks again; switching
    // the mode uses the one already known.
    expect(s.host.describeCalls).toBe(2);
    await sendLux(s, { lux: 100, accuracy: 3 }, 0);
    expect(s.meter.message).toBeUndefined();
    // Ten readings, 20 ms apart, cover 0.2 s. Those at 100 ms and 200 ms are kept, as exactly 0.1
    // s is enough; the ones between are dropped and not averaged in.
    for (let i = 1; i <= 10; i++) await sendLux(s, { lux: 100 + i }, 20);
    expect(s.meter.points.map((p) => [p.seconds, p.value, p.accuracy])).toEqual([
      [0, 100, 3],
      [0.1, 105, undefined],
      [0.2, 110, undefined],
    ]);
    await s.meter.pause();
    expect(s.meter.elapsed).toBeCloseTo(0.2, 9);
    s.clock.advance(5000);
    await s.meter.start();
    await settle();
    await sendLux(s, { lux: 7 }, 0);
    // The five seconds of pause are not counted, so the new point has the same time as the last
    // one, 0.2 s. It is kept in spite of the 0.1 s spacing because it is the first of its run, and
    // the final `true` marks the gap.
    expect(s.meter.points.at(-1)).toEqual(new MeterPoint(0.2, 7, false, undefined, true));
    await s.meter.pause();
    const saved = (await s.store.load())[0];
    expect(saved.mode).toBe('light');
    expect(saved.sensor?.name).toBe('LTR-559');
    expect(saved.id.endsWith('-1')).toBe(true);
  });

  // A value out of range costs just that reading and the run goes on. The limit itself, 1000, is
  // still accepted, and a range of 0 means that no upper limit is applied.
  it('skips a value above a positive range and accepts any finite value with a range of 0', async () => {
    const s = setup();
    s.host.describeReply = { name: 'a', vendor: '', maximumRange: 1000, resolution: 1 };
    await startLight(s);
    await sendLux(s, { lux: 1000.5 });
    expect(s.meter.message).toBe(meterTexts.invalidLux);
    expect(s.meter.points).toHaveLength(0);
    expect(s.meter.running).toBe(true);
    await sendLux(s, { lux: 1000 });
    expect(s.meter.points).toHaveLength(1);

    const t = setup('range-0');
    t.host.describeReply = { name: 'a', vendor: '', maximumRange: 0, resolution: 0 };
    await startLight(t);
    await sendLux(t, { lux: 1e9 });
    expect(t.meter.current).toBe(1e9);
  });

  it('stops on a bad reading from the host and on the end of the host stream', async () => {
    const s = setup();
    await startLight(s);
    await sendLux(s, { lux: 10 });
    // An accuracy that is not a whole number breaks the host's format and ends the run, unlike a
    // lux value out of range. It comes 200 ms after the first reading, so the 0.1 s spacing cannot
    // be the reason why no second point appears.
    await sendLux(s, { lux: 10, accuracy: 2.5 }, 200);
    expect(s.meter.message).toBe(meterTexts.lightStreamFailed);
    expect(s.meter.running).toBe(false);
    expect((await s.store.load())[0].points).toHaveLength(1);

    await s.meter.start();
    await settle();
    s.host.feed.end();
    await settle();
    expect(s.meter.message).toBe(meterTexts.lightStreamEnded);
    expect(s.meter.running).toBe(false);
  });

  it('ends a light run at 600 s of run time', async () => {
    const s = setup();
    await startLight(s);
    await sendLux(s, { lux: 10 });
    s.clock.advance(600_000);
    await s.meter.pause();
    expect(s.meter.message).toBe(meterTexts.limitReached);
    // In light mode the elapsed time follows the clock: it is 600 although the sole point was
    // taken at 0 s.
    expect(s.meter.elapsed).toBe(600);
    await s.meter.start();
    expect(s.meter.message).toBe(meterTexts.sessionAtLimit);
  });

  it('reports a phone without a sensor when switching and when starting', async () => {
    const s = setup();
    s.host.describeReply = null;
    await s.meter.initialize();
    await s.meter.setMode('light');
    // The mode changes even without a sensor; the start is what gets refused, before any host
    // stream is opened.
    expect(s.meter.mode).toBe('light');
    expect(s.meter.message).toBe(meterTexts.noSensorForMode);
    await s.meter.start();
    expect(s.meter.message).toBe(meterTexts.noSensorAtStart);
    expect(s.meter.running).toBe(false);
    expect(s.host.feeds).toHaveLength(0);
  });

  it('reports a failed sensor description at start', async () => {
    const s = setup();
    await s.meter.initialize();
    await s.meter.setMode('light');
    // Set after `initialize` and the mode change have succeeded, so the failure can come only from
    // the description made by the start.
    s.host.describeError = new Error('host gone');
    await s.meter.start();
    expect(s.meter.message).toBe(meterTexts.lightStartFailed);
    expect(s.meter.running).toBe(false);
  });
});

describe('MeterController sessions', () => {
  it('switches mode after saving the old session, into a new session', async () => {
    const s = setup();
    await startNoise(s);
    await feed(s, [-20, -20]);
    const oldId = s.meter.snapshot!.id;
    // Moves the clock on so that the new session's id differs from the old one in its time as well
    // as in its suffix.
    s.clock.advance(1000);
    await s.meter.setMode('light');
    expect(s.meter.mode).toBe('light');
    expect(s.meter.points).toHaveLength(0);
    expect(s.meter.elapsed).toBe(0);
    expect(s.meter.message).toBeUndefined();
    expect((await s.store.load()).map((x) => x.id)).toEqual([oldId]);
    await s.meter.start();
    await settle();
    await sendLux(s, { lux: 1 });
    expect(s.meter.snapshot!.id).toBe(`${s.clock.now().epochMicros}-1`);
  });

  // The old session is saved before anything is switched. When that fails, its points exist in
  // memory alone, so mode and points must both stay.
  it('keeps the mode and the points when the old session cannot be saved', async () => {
    const s = setup();
    await startNoise(s);
    await feed(s, [-20]);
    s.store.failSave = true;
    await s.meter.setMode('light');
    expect(s.meter.mode).toBe('noise');
    expect(s.meter.points).toHaveLength(1);
    expect(s.meter.message).toBe(meterTexts.modeSaveFailed);
    expect(s.meter.busy).toBe(false);
  });

  it('resets into an empty session, or keeps the points on screen when saving fails', async () => {
    const s = setup();
    await startNoise(s);
    await feed(s, [-20]);
    s.store.failSave = true;
    await s.meter.reset();
    expect(s.meter.message).toBe(meterTexts.resetSaveFailed);
    expect(s.meter.points).toHaveLength(1);
    s.store.failSave = false;
    await s.meter.reset();
    expect(s.meter.message).toBeUndefined();
    expect(s.meter.points).toHaveLength(0);
    expect(s.meter.snapshot).toBeUndefined();
  });
});

describe('MeterController.calibrate', () => {
  /** A meter that has just taken these frames. */
  async function measured(levels: number[], clippedAt?: number): Promise<Setup> {
    const s = setup();
    await startNoise(s);
    // Frames go in one at a time so that a single one can be clipped. The clock stands still, so
    // at the end they are all of age 0 and fresh enough to calibrate with.
    for (let i = 0; i < levels.length; i++) await feed(s, [levels[i]], i === clippedAt);
    return s;
  }

  // Twelve levels in equal steps, both ends included: the exact size of the calibration window.
  // From −30 to −28.5 the step is 0.14 dB and the window is accepted; from −40 to −36 it spans 4
  // dB and is unstable.
  const steady = (from: number, to: number) =>
    Array.from({ length: 12 }, (_, i) => from + ((to - from) * i) / 11);

  // Some rows also fix the details of the checks. NaN fails every comparison, so a test for "below
  // 30 or above 140" alone would let it pass. The clipped frame sits in a window that is unstable
  // too, which shows that overload is reported first.
  it.each<[string, number[], number | undefined, number, string]>([
    ['a reference below 30', steady(-30, -28.5), undefined, 29.9, meterTexts.referenceRange],
    ['a reference above 140', steady(-30, -28.5), undefined, 140.1, meterTexts.referenceRange],
    ['a reference that is no number', steady(-30, -28.5), undefined, NaN, meterTexts.referenceRange],
    ['11 frames', steady(-30, -28.5).slice(1), undefined, 94, meterTexts.calibrationNeedsSound],
    ['one clipped frame in an unstable window', steady(-40, -36), 5, 94, meterTexts.calibrationOverload],
    ['a frame above −3 dBFS', steady(-5, -2.5), undefined, 94, meterTexts.calibrationOverload],
    ['a frame below −75 dBFS', steady(-76, -74), undefined, 94, meterTexts.calibrationTooQuiet],
    ['a window spanning 4 dB', steady(-40, -36), undefined, 94, meterTexts.calibrationUnstable],
  ])('refuses %s', async (_name, levels, clippedAt, reference, text) => {
    const s = await measured(levels, clippedAt);
    expect(await s.meter.calibrate(reference)).toBe(false);
    expect(s.meter.message).toBe(text);
    expect(s.meter.calibration).toBeUndefined();
    // A refusal leaves the run going, so the user can try again without a new start.
    expect(s.meter.running).toBe(true);
  });

  it('looks only at the last 12 frames, and refuses frames older than 3 s', async () => {
    // The −80 dB frame lies below the −75 dB limit, so a window that reached back to a thirteenth
    // frame would be refused as too quiet. An age of exactly 3,000 ms still passes.
    const s = await measured([-80, ...steady(-30, -28.5)]);
    s.clock.advance(3000);
    expect(await s.meter.calibrate(94)).toBe(true);
    // This second meter uses the same folder and therefore starts with the calibration that the
    // first one has just saved; a check here that `calibration` is undefined would fail.
    const t = await measured(steady(-30, -28.5));
    t.clock.advance(3001);
    expect(await t.meter.calibrate(94)).toBe(false);
    expect(t.meter.message).toBe(meterTexts.calibrationNeedsSound);
  });

  it('answers false and leaves the message alone in light mode or while a start runs', async () => {
    const s = setup();
    await s.meter.initialize();
    await s.meter.setMode('light');
    expect(await s.meter.calibrate(94)).toBe(false);
    expect(s.meter.message).toBeUndefined();
    const t = setup('starting');
    t.mic.startResult = () => new Promise(() => undefined);
    void t.meter.start();
    await settle();
    // The reference of 20 is out of range as well. That no message appears shows that the pending
    // start is noticed before the reference is looked at.
    expect(await t.meter.calibrate(20)).toBe(false);
    expect(t.meter.message).toBeUndefined();
  });

  it('saves reference minus the energy mean, the session before it, and begins a new session', async () => {
    const levels = steady(-30, -28.5);
    const s = await measured(levels);
    const oldSession = s.meter.snapshot!;
    expect(await s.meter.calibrate(94)).toBe(true);
    // The mean is again one of energies, about −29.2 dB for these levels, so the offset comes to
    // about 123.2.
    const energy = levels.reduce((sum, db) => sum + 10 ** (db / 10), 0) / 12;
    const calibration = s.meter.calibration!;
    expect(calibration.measured).toBeCloseTo(10 * Math.log10(energy), 2);
    expect(calibration.offset).toBe(94 - calibration.measured);
    expect(calibration.reference).toBe(94);
    expect(s.meter.message).toBe(meterTexts.calibrationSaved);
    expect(s.meter.running).toBe(false);
    expect(s.meter.points).toHaveLength(0);
    expect(await new MeterStore(files, s.store.folder).loadCalibration()).toEqual(calibration);
    const saved = await s.store.load();
    expect(saved.map((x) => x.id)).toEqual([oldSession.id]);
    // The session measured before the calibration is saved without it; the new offset applies from
    // the next session on.
    expect(saved[0].calibration).toBeUndefined();
    expect(saved[0].points).toHaveLength(12);
  });

  it('keeps the old calibration when the new one cannot be saved', async () => {
    const s = await measured(steady(-30, -28.5));
    s.store.failCalibrationSave = true;
    expect(await s.meter.calibrate(94)).toBe(false);
    expect(s.meter.message).toBe(meterTexts.calibrationSaveFailed);
    expect(s.meter.calibration).toBeUndefined();
    expect(s.meter.busy).toBe(false);
  });

  it('clears the calibration, writing null, or reports that it could not', async () => {
    const s = setup();
    // `initialize` is not called in this test, yet the stored calibration is in memory after the
    // failed clearing below.
    await new MeterStore(files, s.store.folder).saveCalibration(
      new MeterCalibration(100, 94, -6, s.clock.now()),
    );
    s.store.failCalibrationSave = true;
    await s.meter.clearCalibration();
    expect(s.meter.message).toBe(meterTexts.calibrationClearFailed);
    expect(s.meter.calibration).toBeDefined();
    s.store.failCalibrationSave = false;
    await s.meter.clearCalibration();
    expect(s.meter.message).toBe(meterTexts.calibrationCleared);
    expect(s.meter.calibration).toBeUndefined();
    // Clearing overwrites the file with `null` and does not delete it.
    expect(await readFile(join(s.store.folder, 'calibration.json'), 'utf8')).toBe('null');
  });
});

describe('MeterController.dispose', () => {
  it('ends a start waiting for the permission, stops and releases the microphone, and saves', async () => {
    const recorder = new FakeRecorder();
    const permission = deferred<boolean>();
    recorder.permission = permission;
    const device = new FakeDeviceChannel();
    const host = new FakeLightHost();
    const store = new ScriptedStore(files, join(dir, 'meters'));
    const meter = new MeterController(
      new MicrophoneCapture(recorder, device),
      new AndroidLightCapture(host.methods, host.events),
      store,
      new FakeClock(),
    );
    let notifications = 0;
    meter.addListener(() => notifications++);
    const starting = meter.start();
    await vi.waitFor(() => expect(recorder.calls).toEqual(['permission']), patience);
    meter.dispose();
    // Taken after `dispose` and before the permission is granted: from here on the abandoned start
    // must not notify listeners.
    const before = notifications;
    permission.resolve(true);
    await starting;
    await settle();
    // The permission is granted too late, so no recording starts: the recorder is released without
    // ever having been opened.
    expect(recorder.calls).toEqual(['permission', 'dispose']);
    expect(device.screenCalls.at(-1)).toBe(false);
    expect(meter.message).toBeUndefined();
    expect(meter.running).toBe(false);
    expect(notifications).toBe(before);
  });

  it('stops a running source, saves the points and releases both captures once', async () => {
    const s = setup();
    await startLight(s);
    await sendLux(s, { lux: 5 });
    const feed = s.host.feed;
    s.meter.dispose();
    s.meter.dispose();
    // `dispose` returns at once and finishes its stop, save and release in the background, so the
    // test has to wait for the last step.
    await vi.waitFor(() => expect(s.mic.calls).toContain('dispose'), patience);
    expect(feed.cancelled).toBe(true);
    // The first stop is the switch to light mode.
    expect(s.mic.calls).toEqual(['stop', 'stop', 'dispose']);
    expect(s.light.disposed).toBe(true);
    expect((await s.store.load())[0].points).toHaveLength(1);
    // After disposal both calls do nothing: the mode is still light, where a working meter would
    // have changed to noise.
    await s.meter.start();
    await s.meter.setMode('noise');
    expect(s.meter.mode).toBe('light');
  });
});
