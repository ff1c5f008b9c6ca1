/**
 * The state and the operations of the A/B fragment player of a saved session:
 * two selections (a clip and a range each), the band, the two rendered
 * fragments, playback through the host's "arvelle/device" methods and the
 * last error. The panel component shows it and calls its operations.
 *
 * A generation counter (`token`) guards every completion: each stop,
 * preparation, playback start and lifecycle pause takes a new number, and a
 * render, a playback start or a status reply that carries an older number
 * changes nothing. Nothing cancels a render already handed to its worker.
 * Disposing the state is "the panel is no longer shown".
 */
import type { Clock, TimerHandle } from '../core/clock';
import { Observable } from '../core/observable';
import { basename } from '../core/paths';
import type { MethodChannel } from '../host/channel';
import type { ShareSheet } from '../platform/share';
import type { WorkerRunner } from '../platform/workers';
import type { AppLifecycle, AppLifecycleState } from '../ui/lifecycle';
import type { AudioFragment } from './audio_file';
import {
  acceptsBandMove,
  acceptsRangeMove,
  audioPanelTexts,
  initialBand,
  initialRange,
  markerRange,
  playbackPollMs,
  playbackVolume,
  previewPath,
  type FragmentRange,
  type FrequencyBand,
  type Selection,
  type Side,
} from './audio_panel_model';
import { renderFragment } from './fragment_worker';
import type { AudioClip, MeasurementSession, PlaceMarker, ToneSessionStore } from './storage';

/** What the player works with besides the session and its store. */
export interface AudioPanelServices {
  /** Renders the fragments, one worker each. */
  readonly workers: WorkerRunner;
  /** Where the preview files go. */
  readonly temporaryDirectory: string;
  readonly clock: Clock;
  /** "arvelle/device": "playFile", "playbackStatus" and "stopPlayback". */
  readonly device: MethodChannel;
  /** Hands a fragment or the source clip on. */
  readonly share: ShareSheet;
  /** The app's lifecycle: a pause or a detach stops playback and drops a render in progress. */
  readonly lifecycle: Pick<AppLifecycle, 'states'>;
}

const background: readonly AppLifecycleState[] = ['paused', 'detached'];

type Fragments = readonly [AudioFragment | undefined, AudioFragment | undefined];

export class AudioPanelState extends Observable {
  private _selections: [Selection, Selection] | undefined;
  private _side: Side = 0;
  private _frequencies: FrequencyBand | undefined;
  private _band = false;
  private _fragments: Fragments = [undefined, undefined];
  private _busy = false;
  private _playing: Side | undefined;
  private _position = 0;
  private _message: string | undefined;
  private _token = 0;
  private _poll: TimerHandle | undefined;

  constructor(
    readonly session: MeasurementSession,
    readonly store: Pick<ToneSessionStore, 'audioFile'>,
    private readonly services: AudioPanelServices,
  ) {
    super();
  }

  private get shown(): boolean {
    return !this.isDisposed;
  }

  private get selections(): [Selection, Selection] {
    if (this._selections === undefined) {
      const first: Selection = { clipIndex: 0, range: initialRange(this.session.audio[0]) };
      this._selections = [first, first];
    }
    return this._selections;
  }

  get side(): Side {
    return this._side;
  }
  /** The selection the controls edit: that of `side`. */
  get selected(): Selection {
    return this.selections[this._side];
  }
  /** The clip of the selected side. */
  get clip(): AudioClip {
    return this.session.audio[this.selected.clipIndex];
  }
  get frequencies(): FrequencyBand {
    this._frequencies ??= initialBand(this.session.frequencyHz);
    return this._frequencies;
  }
  /** Band mode ("Полоса") instead of the unfiltered signal ("Оригинал"). */
  get band(): boolean {
    return this._band;
  }
  get fragments(): Fragments {
    return this._fragments;
  }
  get busy(): boolean {
    return this._busy;
  }
  get playing(): Side | undefined {
    return this._playing;
  }
  /** Seconds into the fragment being played. */
  get position(): number {
    return this._position;
  }
  get message(): string | undefined {
    return this._message;
  }

  // -------------------------------------------------------------------------
  // Edits. Choosing a side keeps everything; every other edit stops playback
  // and drops both fragments.

  selectSide(side: Side): void {
    if (side === this._side) return;
    this._side = side;
    this.notifyListeners();
  }

  chooseClip(index: number): void {
    const clip = this.session.audio[index];
    if (clip === undefined) return;
    this._change(() => this.setSelected({ clipIndex: index, range: initialRange(clip) }));
  }

  /** A move of the range slider; refused (false) when the width is out of bounds. */
  moveRange(range: FragmentRange): boolean {
    if (!acceptsRangeMove(this.clip, range)) return false;
    this._change(() => this.setSelected({ ...this.selected, range }));
    return true;
  }

  chooseMarker(marker: PlaceMarker): void {
    const range = markerRange(marker, this.clip);
    this._change(() => this.setSelected({ ...this.selected, range }));
  }

  setBandMode(band: boolean): void {
    this._change(() => {
      this._band = band;
    });
  }

  /** A move of the band slider; refused (false) when the band is narrower than 40 Hz. */
  moveBand(band: FrequencyBand): boolean {
    if (!acceptsBandMove(band)) return false;
    this._change(() => {
      this._frequencies = band;
    });
    return true;
  }

  /** A pair accepted by the edit dialog: the band, or the selected side's range. */
  applyEdit(pair: FrequencyBand | FragmentRange): void {
    if (!this.shown) return;
    this._change(() => {
      if ('low' in pair) this._frequencies = pair;
      else this.setSelected({ ...this.selected, range: pair });
    });
  }

  private setSelected(selection: Selection): void {
    const next: [Selection, Selection] = [...this.selections];
    next[this._side] = selection;
    this._selections = next;
  }

  private _change(update: () => void): void {
    void this._stop();
    update();
    this._fragments = [undefined, undefined];
    this._message = undefined;
    this.notifyListeners();
  }

  // -------------------------------------------------------------------------
  // Rendering, playback and sharing.

  /** Renders fragment A, then fragment B, each on a worker. */
  async _prepare(): Promise<void> {
    await this._stop();
    if (!this.shown) return;
    const token = ++this._token;
    this._busy = true;
    this._message = undefined;
    this.notifyListeners();
    try {
      const { workers, temporaryDirectory, clock } = this.services;
      const rendered: AudioFragment[] = [];
      for (const side of [0, 1] as const) {
        const selection = this.selections[side];
        const clip = this.session.audio[selection.clipIndex];
        const source = this.store.audioFile(clip.file);
        const output = previewPath(temporaryDirectory, clock.nowMicros(), side);
        const band = this._band ? this.frequencies : undefined;
        const fragment = await renderFragment(
          workers,
          source,
          output,
          band?.low,
          band?.high,
          selection.range.start,
          selection.range.end,
        );
        if (!this.shown || this._token !== token) return;
        rendered.push(fragment);
      }
      this._fragments = [rendered[0], rendered[1]];
    } catch {
      if (this.shown && this._token === token) this._message = audioPanelTexts.renderFailed;
    } finally {
      if (this.shown && this._token === token) {
        this._busy = false;
        this.notifyListeners();
      }
    }
  }

  /** Plays one side's fragment and follows its position every 250 ms. */
  async _play(side: Side): Promise<void> {
    await this._stop();
    const fragment = this._fragments[side];
    if (!this.shown || fragment === undefined) return;
    const token = ++this._token;
    this._playing = side;
    this._message = undefined;
    this.notifyListeners();
    try {
      await this.services.device.invoke('playFile', { path: fragment.file, volume: playbackVolume });
      if (!this.shown || this._token !== token) return;
      this._poll = this.services.clock.setInterval(() => void this.tick(token), playbackPollMs);
    } catch {
      if (this.shown && this._token === token) {
        this._playing = undefined;
        this._message = audioPanelTexts.playFailed;
        this.notifyListeners();
      }
    }
  }

  /** One status poll. A reply that is not "playing" true, or none at all, ends the playback. */
  private async tick(token: number): Promise<void> {
    let reply: unknown;
    try {
      reply = await this.services.device.invoke('playbackStatus');
    } catch {
      reply = undefined;
    }
    // A stale poll leaves a newer playback alone, whatever it got back.
    if (!this.shown || this._token !== token) return;
    const status = typeof reply === 'object' && reply !== null ? (reply as Record<string, unknown>) : {};
    const positionMs = status.positionMs;
    if (status.playing === true && typeof positionMs === 'number' && Number.isFinite(positionMs)) {
      this._position = positionMs / 1000;
      this.notifyListeners();
    } else {
      void this._stop();
    }
  }

  /** Stops playback; a failure of the host is ignored. */
  async _stop(): Promise<void> {
    this._token++;
    this.cancelPoll();
    try {
      await this.services.device.invoke('stopPlayback');
    } catch {
      // Nothing plays that the panel could still stop.
    }
    if (!this.shown) return;
    this._playing = undefined;
    this._position = 0;
    this.notifyListeners();
  }

  /** Hands one WAV file to the share sheet, by its path. */
  async _share(file: string): Promise<void> {
    await this._stop();
    try {
      await this.services.share.share({
        files: [{ path: file, mimeType: 'audio/wav', name: basename(file) }],
      });
    } catch {
      if (this.shown) {
        this._message = audioPanelTexts.shareFailed;
        this.notifyListeners();
      }
    }
  }

  /** Shares the selected side's source clip. */
  async shareSource(): Promise<void> {
    let file: string;
    try {
      file = this.store.audioFile(this.clip.file);
    } catch {
      await this._stop();
      if (this.shown) {
        this._message = audioPanelTexts.shareFailed;
        this.notifyListeners();
      }
      return;
    }
    await this._share(file);
  }

  // -------------------------------------------------------------------------
  // Lifecycle.

  /** Listens to the app's lifecycle until the returned function is called. */
  watchLifecycle(): () => void {
    return this.services.lifecycle.states.listen((state) => {
      if (background.includes(state)) this.pause();
    });
  }

  /** The app went to the background: drop a render in progress, stop playback, keep the fragments. */
  pause(): void {
    this._token++;
    this.cancelPoll();
    void this._stop();
    if (!this.shown) return;
    this._busy = false;
    this.notifyListeners();
  }

  private cancelPoll(): void {
    this.services.clock.clearInterval(this._poll);
    this._poll = undefined;
  }

  /** The panel is removed: stop polling and playback, and change nothing afterwards. */
  override dispose(): void {
    if (this.isDisposed) return;
    this._token++;
    this.cancelPoll();
    super.dispose();
    this.services.device.invoke('stopPlayback').catch(() => undefined);
  }
}
