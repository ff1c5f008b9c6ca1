/** Fakes for the saved-session pages and the A/B player: an audio element, a lifecycle and the services record. */
import { systemClock } from '../../core/clock';
import { ChangeStream } from '../../core/observable';
import type { PlaybackAudio } from '../../host/fragment_playback';
import type { ShareRequest, ShareSheet } from '../../platform/share';
import type { WorkerRunner } from '../../platform/workers';
import type { AppLifecycleState } from '../../ui/lifecycle';
import type { AudioPanelServices } from '../audio_panel_state';
import { FakeDeviceChannel } from './fakes';

/** An audio element that plays nothing: `play` starts at once (or fails), `finish` ends it. */
export class FakeAudio implements PlaybackAudio {
  static readonly made: FakeAudio[] = [];
  src = '';
  volume = 1;
  paused = true;
  ended = false;
  currentTime = 0;
  playError: unknown;

  constructor() {
    FakeAudio.made.push(this);
  }

  play(): Promise<void> {
    if (this.playError !== undefined) return Promise.reject(this.playError);
    this.paused = false;
    return Promise.resolve();
  }
  pause(): void {
    this.paused = true;
  }
  removeAttribute(name: 'src'): void {
    if (name === 'src') this.src = '';
  }
  load(): void {
    this.currentTime = 0;
  }
  /** The fragment has played to its end. */
  finish(): void {
    this.ended = true;
    this.paused = true;
  }
}

/** A lifecycle whose states the test sends. */
export function fakeLifecycle(): { readonly states: ChangeStream<AppLifecycleState> } {
  return { states: new ChangeStream<AppLifecycleState>() };
}

/** A share sheet that records what it was handed, or fails when told. */
export class RecordingShare implements ShareSheet {
  readonly requests: ShareRequest[] = [];
  error: unknown;
  share(request: ShareRequest): Promise<'shared'> {
    this.requests.push(request);
    return this.error === undefined ? Promise.resolve('shared') : Promise.reject(this.error);
  }
}

const noWorkers: WorkerRunner = { runInWorker: () => Promise.reject(new Error('no workers here')) };

/** The player's services for pages that never render or play (workers refuse, the device records). */
export function testSessionServices(overrides: Partial<AudioPanelServices> = {}): AudioPanelServices {
  return {
    workers: noWorkers,
    temporaryDirectory: '/tmp',
    clock: systemClock,
    device: new FakeDeviceChannel(),
    share: new RecordingShare(),
    lifecycle: fakeLifecycle(),
    ...overrides,
  };
}
