/*
 * Drives the player's state object through whole sequences of edits, renders, playback and
 * sharing, with the host, the workers and the clock replaced by fakes the test controls. Renders
 * stay pending until a test opens their gate, host replies are read from fields a test can change
 * midway, and status polls run only when the fake clock is advanced. That lets a test place a
 * pause, a stop or a disposal between a request and its answer, where the state's generation
 * counter has to reject the late completion. Results are read from the state's getters and from
 * the calls the fakes recorded, usually after a `settle()` that lets pending promises finish.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../core/clock';
import { DateTime } from '../core/date_time';
import type { MethodChannel } from '../host/channel';
import type { WorkerRunner } from '../platform/workers';
import { audioPanelTexts } from './audio_panel_model';
import { AudioPanelState, type AudioPanelServices } from './audio_panel_state';
import type { RenderFragmentInput, RenderFragmentResult } from './audio_file';
import { AudioClip, MeasurementSession, PlaceMarker, SessionStore } from './storage';
import { deferred, settle, type Deferred } from './testing/fakes';
import { fakeLifecycle, RecordingShare } from './testing/session_fakes';

/** The three playback methods, answered as the test says. */
class ScriptedDevice implements MethodChannel {
  readonly name = 'arvelle/device';
  readonly calls: Array<[string, unknown]> = [];
  /**
   * While set, `playFile` stays unanswered until the test resolves this gate, which leaves room to
   * stop the playback during its start.
   */
  playGate: Deferred<void> | undefined;
  playError: unknown;
  status: unknown = { playing: true, positionMs: 0 };
  statusError: unknown;

  async invoke<T>(method: string, args?: unknown): Promise<T | undefined> {
    // Recorded before the first await, so a call is visible as soon as it is made; the disposal
    // tests read the list without waiting.
    this.calls.push([method, args]);
    await Promise.resolve();
    if (method === 'playFile') {
      // The gate comes before the error check, so an error set while the start is held still takes
      // effect.
      if (this.playGate !== undefined) await this.playGate.promise;
      if (this.playError !== undefined) throw this.playError;
    }
    if (method === 'playbackStatus') {
      if (this.statusError !== undefined) throw this.statusError;
      return this.status as T;
    }
    // Stopping fails in all these tests, so each one also depends on `_stop` and `dispose`
    // swallowing the rejection.
    if (method === 'stopPlayback') throw new Error('host has nothing to stop');
    return undefined;
  }

  methods(): string[] {
    return this.calls.map(([m]) => m);
  }
}

/** Renders wait for the test: each call gets a gate the test opens with a result or an error. */
class GatedWorkers implements WorkerRunner {
  readonly inputs: RenderFragmentInput[] = [];
  readonly gates: Array<Deferred<RenderFragmentResult>> = [];
  /**
   * Ignores the job and records only its input. Inputs and gates grow together, so index n means
   * the same render in both lists.
   */
  runInWorker<I, O>(_job: unknown, input: I): Promise<O> {
    this.inputs.push(input as RenderFragmentInput);
    const gate = deferred<RenderFragmentResult>();
    this.gates.push(gate);
    return gate.promise as Promise<O>;
  }
  /** Waits for render n to be asked for and answers it. */
  async answer(n: number, result: RenderFragmentResult | Error): Promise<void> {
    // B is requested only after A's answer has worked its way through `_prepare`, so the gate may
    // not exist yet. The wait is bounded: if render n is never requested, the gate lookup below
    // throws instead of hanging.
    for (let i = 0; i < 50 && this.gates.length <= n; i++) await settle();
    if (result instanceof Error) this.gates[n].reject(result);
    else this.gates[n].resolve(result);
    await settle();
  }
}

/**
 * The first clip is longer than the 60 s limit, so a fragment of full width fits; the second, at 4
 * s, is shorter than the ten-second starting range. The marker at 30.4 lies 0.4 s into the first
 * clip, less than the one second of lead a marker fragment asks for.
 */
const session = new MeasurementSession({
  id: '1746100000000000',
  date: DateTime.local(2026, 5, 1, 14, 0),
  frequencyHz: 8000,
  markers: [new PlaceMarker(30.4, 'Возле зарядки')],
  audio: [new AudioClip('1746100000000000_1746100030000000.wav', 30, 70), new AudioClip('1_2.wav', 120, 4)],
});

function setup() {
  const clock = new FakeClock(DateTime.local(2026, 5, 2, 10, 0));
  const device = new ScriptedDevice();
  const workers = new GatedWorkers();
  const share = new RecordingShare();
  const lifecycle = fakeLifecycle();
  const services: AudioPanelServices = {
    workers,
    temporaryDirectory: '/tmp',
    clock,
    device,
    share,
    lifecycle,
  };
  // The panel uses the store only for `audioFile`, which here builds paths under `/m/audio`, so
  // the first argument can stay undefined.
  const state = new AudioPanelState(session, new SessionStore(undefined as never, '/m'), services);
  const stopWatching = state.watchLifecycle();
  return { clock, device, workers, share, lifecycle, state, stopWatching };
}

/**
 * Worker answers for A and B. The state's fragments also carry the file path, hence the
 * `toMatchObject` comparisons.
 */
const a = { levelDb: -20, seconds: 10 };
const b = { levelDb: -17.5, seconds: 4 };

async function prepared(s: ReturnType<typeof setup>) {
  // Gates of earlier renders stay in the list, so a repeated preparation must count on from its
  // present length: the second one in a test answers gates 2 and 3.
  const first = s.workers.gates.length;
  const run = s.state._prepare();
  await s.workers.answer(first, a);
  await s.workers.answer(first + 1, b);
  await run;
}

describe('preparing the fragments', () => {
  it('renders A, then B, into preview files of the temporary directory, band edges only in band mode', async () => {
    const s = setup();
    s.state.selectSide(1);
    s.state.chooseClip(1);
    const run = s.state._prepare();
    // `_prepare` awaits the stop before it sets `busy` and asks for the first render.
    await settle();
    expect(s.state.busy).toBe(true);
    // B waits for A.
    expect(s.workers.inputs).toHaveLength(1);
    await s.workers.answer(0, a);
    await s.workers.answer(1, b);
    await run;
    // The fake clock stands still, so the microseconds in A's preview name can be computed again
    // here. Without band mode both edges reach the worker as null.
    expect(s.workers.inputs).toEqual([
      {
        source: '/m/audio/1746100000000000_1746100030000000.wav',
        output: `/tmp/tone-preview-${s.clock.nowMicros()}-0.wav`,
        lowHz: null,
        highHz: null,
        startSeconds: 0,
        endSeconds: 10,
      },
      expect.objectContaining({ source: '/m/audio/1_2.wav', startSeconds: 0, endSeconds: 4 }),
    ]);
    expect(s.workers.inputs[1].output).toMatch(/-1\.wav$/);
    expect(s.state.busy).toBe(false);
    expect(s.state.fragments.map((f) => f?.levelDb)).toEqual([-20, -17.5]);

    s.state.setBandMode(true);
    const banded = s.state._prepare();
    await s.workers.answer(2, a);
    await s.workers.answer(3, b);
    await banded;
    // 8000 Hz ± 75 Hz, the starting band for this session.
    expect(s.workers.inputs[2]).toMatchObject({ lowHz: 7925, highHz: 8075 });
  });

  it('shows the one failure text and keeps the earlier fragments', async () => {
    const s = setup();
    await prepared(s);
    s.state.selectSide(1);
    const run = s.state._prepare();
    // Render 2 is A of the second preparation. Its failure ends the run before B, and since the
    // pair is replaced only when both renders succeed, the old fragments remain.
    await s.workers.answer(2, new Error('Empty fragment'));
    await run;
    expect(s.state.message).toBe(audioPanelTexts.renderFailed);
    expect(s.state.busy).toBe(false);
    expect(s.state.fragments[0]).toMatchObject(a);
  });

  it('drops a render overtaken by a lifecycle pause, and the next comparison renders anew', async () => {
    const s = setup();
    const run = s.state._prepare();
    await settle();
    s.lifecycle.states.emit('paused');
    expect(s.state.busy).toBe(false);
    // The worker still delivers, but the pause has raised the token, so the result is discarded
    // and B is never requested.
    await s.workers.answer(0, a);
    await run;
    expect(s.workers.inputs).toHaveLength(1);
    expect(s.state.fragments).toEqual([undefined, undefined]);
    await prepared(s);
    expect(s.state.fragments[1]).toMatchObject(b);
  });

  it('changes nothing once the panel is gone', async () => {
    const s = setup();
    const run = s.state._prepare();
    await settle();
    s.state.dispose();
    await s.workers.answer(0, a);
    await run;
    expect(s.workers.inputs).toHaveLength(1);
    // `busy` stays true because the cleanup in `_prepare` is skipped after disposal; a false here
    // would mean the state was still being written to.
    expect(s.state.busy).toBe(true);
    expect(s.device.methods().at(-1)).toBe('stopPlayback');
  });
});

describe('edits', () => {
  it('switching sides keeps the fragments and the playback; every other edit drops both and stops', async () => {
    const s = setup();
    await prepared(s);
    await s.state._play(0);
    s.state.selectSide(1);
    expect(s.state.playing).toBe(0);
    expect(s.state.fragments[1]).toBeDefined();

    const edits: Array<() => void> = [
      () => s.state.chooseClip(1),
      () => s.state.moveRange({ start: 0, end: 2 }),
      () => s.state.chooseMarker(session.markers[0]),
      () => s.state.setBandMode(true),
      () => s.state.moveBand({ low: 900, high: 1100 }),
      () => s.state.applyEdit({ low: 1000, high: 1200 }),
    ];
    for (const edit of edits) {
      await prepared(s);
      await s.state._play(1);
      edit();
      // The fragments are dropped at once, but `playing` is cleared only after the host has
      // answered the stop.
      await settle();
      expect(s.state.fragments).toEqual([undefined, undefined]);
      expect(s.state.playing).toBeUndefined();
    }
    // All the edits above were made with B selected, so A must still have its starting range.
    s.state.selectSide(0);
    expect(s.state.selected.range).toEqual({ start: 0, end: 10 });
  });

  it('keeps the range and the band on refused slider moves', () => {
    const s = setup();
    // Widths of 60.5 s and 0.05 s miss the 0.1 to 60 s limits, and the 30 Hz band is under the 40
    // Hz minimum.
    expect(s.state.moveRange({ start: 0, end: 60.5 })).toBe(false);
    expect(s.state.moveRange({ start: 5, end: 5.05 })).toBe(false);
    expect(s.state.moveBand({ low: 1000, high: 1030 })).toBe(false);
    expect(s.state.selected.range).toEqual({ start: 0, end: 10 });
    expect(s.state.frequencies).toEqual({ low: 7925, high: 8075 });
    // Exactly 60 s wide: the upper limit is inclusive.
    expect(s.state.moveRange({ start: 10, end: 70 })).toBe(true);
    expect(s.state.selected.range).toEqual({ start: 10, end: 70 });
  });

  it('cuts five seconds from one second before a marker', () => {
    const s = setup();
    s.state.chooseMarker(session.markers[0]);
    // 30.4 − 30 − 1 gives −0.6, which is raised to 0; the end is then 0 + 5.
    expect(s.state.selected.range.start).toBeCloseTo(0, 9);
    expect(s.state.selected.range.end).toBeCloseTo(5, 9);
  });
});

describe('playback', () => {
  it('plays at volume 0.25, follows the position and ends when the host stops playing', async () => {
    const s = setup();
    await prepared(s);
    await s.state._play(1);
    expect(s.device.calls.filter(([m]) => m === 'playFile')).toEqual([
      ['playFile', { path: s.state.fragments[1]!.file, volume: 0.25 }],
    ]);
    expect(s.state.playing).toBe(1);
    s.device.status = { playing: true, positionMs: 1500 };
    s.clock.advance(250);
    await settle();
    expect(s.state.position).toBe(1.5);
    // A position without `playing: true` counts as the end of playback, not as progress.
    s.device.status = { positionMs: 1750 };
    s.clock.advance(250);
    await settle();
    expect(s.state.playing).toBeUndefined();
    expect(s.state.position).toBe(0);
    // The poll has stopped with the playback.
    const polls = s.device.methods().filter((m) => m === 'playbackStatus').length;
    // Time for four more polls, had the interval survived.
    s.clock.advance(1000);
    await settle();
    expect(s.device.methods().filter((m) => m === 'playbackStatus')).toHaveLength(polls);
  });

  it.each([
    ['a failed status call', { statusError: new Error('gone') }],
    ['a reply that is not a map', { status: 'playing' }],
  ])('ends the playback on %s', async (_name, script) => {
    const s = setup();
    await prepared(s);
    await s.state._play(0);
    // Changed only after the start succeeded, so the poll is what meets the bad reply.
    Object.assign(s.device, script);
    s.clock.advance(250);
    await settle();
    expect(s.state.playing).toBeUndefined();
  });

  it('waits for the previous playback to stop before starting the next', async () => {
    const s = setup();
    await prepared(s);
    await s.state._play(0);
    await s.state._play(1);
    const sequence = s.device.methods().filter((m) => m !== 'playbackStatus');
    // Only the last four calls matter, because preparing the fragments sends a stop of its own.
    expect(sequence.slice(-4)).toEqual(['stopPlayback', 'playFile', 'stopPlayback', 'playFile']);
    expect(s.state.playing).toBe(1);
  });

  it('reports a failed start, and a start overtaken by a stop leaves the stop in force', async () => {
    const s = setup();
    await prepared(s);
    s.device.playError = new Error('no output device');
    await s.state._play(0);
    expect(s.state.playing).toBeUndefined();
    expect(s.state.message).toBe(audioPanelTexts.playFailed);

    s.device.playError = undefined;
    s.device.playGate = deferred<void>();
    const start = s.state._play(0);
    await settle();
    // A new start clears the old error before the host has answered.
    expect(s.state.message).toBeUndefined();
    // Takes a newer token while `playFile` is still held, so when the gate opens `_play` returns
    // before it sets up the poll.
    await s.state._stop();
    s.device.playGate.resolve();
    await start;
    s.clock.advance(1000);
    await settle();
    expect(s.device.methods()).not.toContain('playbackStatus');
    expect(s.state.playing).toBeUndefined();
  });

  it('stops on a lifecycle pause and when removed, keeping the rendered fragments', async () => {
    const s = setup();
    await prepared(s);
    await s.state._play(0);
    s.lifecycle.states.emit('hidden');
    // `hidden` is not among the states treated as background; only `paused` and `detached` stop
    // playback.
    expect(s.state.playing).toBe(0);
    s.lifecycle.states.emit('paused');
    await settle();
    expect(s.state.playing).toBeUndefined();
    expect(s.state.fragments[0]).toBeDefined();

    // Plays again without a new render, which works only because the pause kept the fragments.
    await s.state._play(0);
    s.stopWatching();
    s.state.dispose();
    expect(s.device.methods().at(-1)).toBe('stopPlayback');
    // A poll left running would now add `playbackStatus` after the final stop.
    s.clock.advance(1000);
    await settle();
    expect(s.device.methods().at(-1)).toBe('stopPlayback');
  });
});

describe('sharing', () => {
  it('hands over one WAV file by its path, and reports a failure', async () => {
    const s = setup();
    await prepared(s);
    await s.state._share(s.state.fragments[0]!.file);
    await s.state.shareSource();
    expect(s.share.requests).toEqual([
      {
        files: [
          {
            path: s.state.fragments[0]!.file,
            mimeType: 'audio/wav',
            name: s.state.fragments[0]!.file.slice('/tmp/'.length),
          },
        ],
      },
      {
        files: [
          {
            path: '/m/audio/1746100000000000_1746100030000000.wav',
            mimeType: 'audio/wav',
            name: '1746100000000000_1746100030000000.wav',
          },
        ],
      },
    ]);
    s.share.error = new Error('no sheet');
    // The rejection from the share sheet is caught inside the state, so this call resolves and the
    // failure shows only in `message`.
    await s.state.shareSource();
    expect(s.state.message).toBe(audioPanelTexts.shareFailed);
  });
});
