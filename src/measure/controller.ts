/**
 * The engine of the squeak search. It records one series at a time from the
 * microphone and, frame by frame, locks onto the dominant high-pitched signal
 * (or a chosen frequency), measures the smoothed 150 Hz band level of up to
 * four frequencies, keeps a spectrogram, takes markers, WAV clips and probe
 * readings, and saves the series every 60 frames and after notable changes.
 * It never throws to its screens: failures become a Russian `message`.
 */
import { systemClock, type Clock, type TimerHandle } from '../core/clock';
import type { DateTime } from '../core/date_time';
import { Observable } from '../core/observable';
import { SingleFlight } from '../core/single_flight';
import type { PcmSubscription } from '../platform/microphone';
import { bytesPerSecond, powerDb, ToneAnalyzer, type SpectrumFrame } from './analyzer';
import { PcmWaveWriter } from './audio_file';
import { MicrophonePermissionDenied, MicrophoneStartCancelled, type PcmCapture } from './capture';
import { PcmAligner } from './pcm_aligner';
import { ProbeCapture, type ProbeKind, type ProbeReading } from './probe';
import {
  AudioClip,
  Measurement,
  MeasurementSession,
  PlaceMarker,
  SpectralSlice,
  ToneTrack,
  type ToneSessionStore,
} from './storage';

export const toneTexts = {
  permissionDenied: 'Нет доступа к микрофону. Разреши его в настройках Android и повтори.',
  startFailed: 'Не удалось запустить микрофон или сохранить прошлый сеанс.',
  streamFailed: 'Микрофон недоступен. Закрой другое приложение записи и повтори.',
  audioWriteFailed: 'Не удалось записать аудио. Проверь свободное место.',
  probeInterrupted: 'Незавершённый короткий замер отменён.',
  stopSaveFailed: 'Измерение остановлено, но сохранение могло не завершиться.',
  checkpointFailed: 'Не удалось сохранить измерение. Проверь свободное место.',
  bandTaken: 'Эта частотная полоса уже выбрана.',
  tooManyTracks: 'Можно отслеживать до четырёх частот одновременно.',
  frequencyNotChanged: 'Предыдущее измерение не сохранено. Частота не изменена.',
  audioToggleFailed: 'Не удалось завершить запись аудио.',
  audioStartFailed: 'Не удалось начать запись WAV. Проверь свободное место.',
  seriesComplete: 'Измерение завершено: 10 минут.',
  probeLabelMissing: 'Укажите место или прибор.',
  probeLimit: 'В сеансе уже 60 замеров. Начните новое измерение.',
  probeTimedOut: 'Недостаточно данных микрофона. Повторите замер.',
  probeFailed: 'Замер не удался. Повторите его.',
} as const;

export const maxTracks = 4;
export const minTrackDistanceHz = 150;
export const minFrequencyHz = 500;
export const maxFrequencyHz = 20000;
/** ceil(600 s × 48000 / 8192): about ten minutes. */
export const maxSeriesFrames = Math.ceil((600 * 48000) / 8192);
export const checkpointFrames = 60;
export const spectrogramEvery = 3;
export const maxProbes = 60;
export const maxLabelLength = 80;
export const probeTimeoutMs = 15000;

export function clampFrequency(hz: number): number {
  return hz < minFrequencyHz ? minFrequencyHz : hz > maxFrequencyHz ? maxFrequencyHz : hz;
}

export class ToneController extends Observable {
  readonly analyzer = new ToneAnalyzer();
  private subscription: PcmSubscription | undefined;
  private aligner = new PcmAligner();
  private _running = false;
  private _busy = false;
  private _audioBusy = false;
  private _disposed = false;
  private _generation = 0;
  private _frameIndex = 0;
  private _bytesReceived = 0;
  private _nextTrackId = 1;
  private _message: string | undefined;
  private _lastFrame: SpectrumFrame | undefined;
  private _frequencyHz: number | undefined;
  private _referenceDb: number | undefined;
  private smoothing = new Map<number, number>();
  private _startedAt: DateTime;
  private _points: Measurement[] = [];
  private _extraTracks: ToneTrack[] = [];
  private _spectrogram: SpectralSlice[] = [];
  private _markers: PlaceMarker[] = [];
  private _audio: AudioClip[] = [];
  private _probes: ProbeReading[] = [];
  private _probe: ProbeCapture | undefined;
  private probeTimer: TimerHandle | undefined;
  private _comparisonGroup: string | undefined;
  private _comparisonLabel: string | undefined;
  private _comparisonCounter = 0;
  private _wavWriter: PcmWaveWriter | undefined;
  private _wavClip: AudioClip | undefined;
  private readonly pendingStop = new SingleFlight<void>();
  private readonly pendingStopAudio = new SingleFlight<void>();

  constructor(
    readonly capture: PcmCapture,
    readonly sessions: ToneSessionStore,
    private readonly clock: Clock = systemClock,
  ) {
    super();
    this._startedAt = clock.now();
  }

  get running(): boolean {
    return this._running;
  }
  /** A start, a stop or a frequency change is in progress. */
  get busy(): boolean {
    return this._busy;
  }
  /** A WAV clip is being opened or finished. */
  get audioBusy(): boolean {
    return this._audioBusy;
  }
  get disposed(): boolean {
    return this._disposed;
  }
  get generation(): number {
    return this._generation;
  }
  get frameIndex(): number {
    return this._frameIndex;
  }
  /** PCM bytes of the current series; elapsed seconds are this / 96000. */
  get bytesReceived(): number {
    return this._bytesReceived;
  }
  get nextTrackId(): number {
    return this._nextTrackId;
  }
  get message(): string | undefined {
    return this._message;
  }
  get lastFrame(): SpectrumFrame | undefined {
    return this._lastFrame;
  }
  get frequencyHz(): number | undefined {
    return this._frequencyHz;
  }
  get referenceDb(): number | undefined {
    return this._referenceDb;
  }
  get startedAt(): DateTime {
    return this._startedAt;
  }
  get points(): readonly Measurement[] {
    return this._points;
  }
  get extraTracks(): readonly ToneTrack[] {
    return this._extraTracks;
  }
  get spectrogram(): readonly SpectralSlice[] {
    return this._spectrogram;
  }
  get markers(): readonly PlaceMarker[] {
    return this._markers;
  }
  get audio(): readonly AudioClip[] {
    return this._audio;
  }
  get probes(): readonly ProbeReading[] {
    return this._probes;
  }
  /** The probe reading in progress. */
  get probe(): ProbeCapture | undefined {
    return this._probe;
  }
  get comparisonGroup(): string | undefined {
    return this._comparisonGroup;
  }
  get comparisonLabel(): string | undefined {
    return this._comparisonLabel;
  }
  get comparisonCounter(): number {
    return this._comparisonCounter;
  }
  /** The clip being recorded. */
  get wavWriter(): PcmWaveWriter | undefined {
    return this._wavWriter;
  }
  get wavClip(): AudioClip | undefined {
    return this._wavClip;
  }

  /** The series id: microseconds since the epoch of its start. */
  get seriesId(): string {
    return String(this._startedAt.epochMicros);
  }

  /** The current series as a session, or undefined while nothing has been recorded. */
  get snapshot(): MeasurementSession | undefined {
    if (
      this._points.length === 0 &&
      this._spectrogram.length === 0 &&
      this._markers.length === 0 &&
      this._audio.length === 0 &&
      this._probes.length === 0 &&
      this._wavClip === undefined
    ) {
      return undefined;
    }
    const audio = [...this._audio];
    if (this._wavClip !== undefined) {
      const written = this._wavWriter?.bytesWritten ?? 0;
      audio.push(new AudioClip(this._wavClip.file, this._wavClip.start, written / bytesPerSecond));
    }
    return new MeasurementSession({
      id: this.seriesId,
      date: this._startedAt,
      frequencyHz: this._frequencyHz ?? 0,
      points: [...this._points],
      extraTracks: this._extraTracks.map((t) => t.copy()),
      spectrogram: [...this._spectrogram],
      markers: [...this._markers],
      audio,
      probes: [...this._probes],
    });
  }

  /** The tracks on show: the main one (when locked), then the active extra tracks. */
  get tracks(): ToneTrack[] {
    const tracks: ToneTrack[] = [];
    if (this._frequencyHz !== undefined) tracks.push(new ToneTrack(0, this._frequencyHz, this._points, true));
    for (const t of this._extraTracks) if (t.active) tracks.push(t);
    return tracks;
  }

  /** The level of the last main-track reading. */
  get level(): number | undefined {
    return this._points.length > 0 ? this._points[this._points.length - 1].dbfs : undefined;
  }

  get difference(): number | undefined {
    const level = this.level;
    return level === undefined || this._referenceDb === undefined ? undefined : level - this._referenceDb;
  }

  get audioSeconds(): number {
    return this._wavWriter !== undefined ? this._wavWriter.bytesWritten / bytesPerSecond : 0;
  }

  get currentComparison(): ProbeReading[] {
    return this._probes.filter((p) => p.group === this._comparisonGroup);
  }

  /** Starts a new series on the microphone. */
  async start(): Promise<void> {
    if (this._running || this._busy || this._audioBusy || this._disposed) return;
    this._busy = true;
    this._message = undefined;
    const own = ++this._generation;
    this._notify();
    try {
      await this.save();
      // A stop or a dispose while the old series was being saved: the microphone stays off,
      // so no permission prompt appears and the capture is never switched on for nothing.
      if (this._generation !== own || this._disposed) {
        this._notify();
        return;
      }
      const stream = await this.capture.start();
      if (this._generation !== own || this._disposed) {
        await this.capture.stop().catch(() => undefined);
        if (this._generation === own) this._busy = false;
        this._notify();
        return;
      }
      this._newSeries();
      this._lastFrame = undefined;
      this._running = true;
      this.aligner = new PcmAligner();
      this.subscription = stream.listen({
        onData: (chunk) => this.onData(chunk),
        onError: () => {
          this._message = toneTexts.streamFailed;
          void this.stop();
        },
        onDone: () => {
          if (this._running) void this.stop();
        },
      });
    } catch (error) {
      if (error instanceof MicrophoneStartCancelled) {
        // Superseded by a stop or a dispose: nothing to report.
      } else if (error instanceof MicrophonePermissionDenied) {
        this._message = toneTexts.permissionDenied;
      } else {
        this._message = toneTexts.startFailed;
        await this.capture.stop().catch(() => undefined);
      }
    }
    if (this._generation === own) this._busy = false;
    this._notify();
  }

  private onData(chunk: Uint8Array): void {
    if (!this._running || this._disposed) return;
    // Whole samples only from here on, so that a dropped chunk or a clip
    // starting mid-stream cannot shift later samples by one byte.
    const bytes = this.aligner.align(chunk);
    if (this._busy) return;
    this._bytesReceived += bytes.length;
    const writer = this._wavWriter;
    if (writer !== undefined) writer.add(bytes);
    if (writer === undefined || !writer.hasError) {
      this.analyzer.addPcm(bytes, this.acceptFrame);
    } else {
      this._message = toneTexts.audioWriteFailed;
      void this.stop();
    }
  }

  /** Ends the series, finishes the clip and saves; every caller shares one stop. */
  stop(): Promise<void> {
    return this.pendingStop.run(() => this._stop());
  }

  private async _stop(): Promise<void> {
    this._generation++;
    this._running = false;
    this._busy = true;
    if (this._probe !== undefined && this._message === undefined) this._message = toneTexts.probeInterrupted;
    this._probe = undefined;
    this.cancelProbeTimer();
    this._notify();
    const subscription = this.subscription;
    this.subscription = undefined;
    let failed = false;
    if (subscription !== undefined) {
      try {
        await subscription.cancel();
      } catch {
        failed = true;
      }
    }
    try {
      await this.capture.stop();
    } catch {
      failed = true;
    }
    try {
      await this.stopAudio();
      await this.save();
    } catch {
      failed = true;
    }
    if (failed) this._message = toneTexts.stopSaveFailed;
    this._busy = false;
    this._notify();
  }

  /** Saves the current series when there is one; a failure reaches the caller. */
  async save(): Promise<void> {
    const session = this.snapshot;
    if (session !== undefined) await this.sessions.save(session);
  }

  /** Saves, then sets (clamped to 500 … 20000 Hz) or clears the main frequency and begins a new series. */
  async selectFrequency(hz: number | undefined): Promise<void> {
    if (this._probe !== undefined || this._busy || this._audioBusy) return;
    if (hz !== undefined && Number.isNaN(hz)) return;
    this._busy = true;
    this._notify();
    const generation = this._generation;
    try {
      await this.stopAudio();
      await this.save();
      this._frequencyHz = hz === undefined ? undefined : clampFrequency(hz);
      this._newSeries();
    } catch {
      this._message = toneTexts.frequencyNotChanged;
    }
    if (this._generation === generation) this._busy = false;
    this._notify();
  }

  /** Adds a tracked frequency (clamped to 500 … 20000 Hz). */
  addFrequency(hz: number): void {
    if (this._busy || Number.isNaN(hz)) return;
    const f = clampFrequency(hz);
    const tracks = this.tracks;
    if (tracks.some((t) => Math.abs(t.frequencyHz - f) < minTrackDistanceHz)) {
      this._message = toneTexts.bandTaken;
    } else if (this._frequencyHz === undefined) {
      this._frequencyHz = f;
    } else if (tracks.length >= maxTracks) {
      this._message = toneTexts.tooManyTracks;
    } else {
      this._extraTracks.push(new ToneTrack(this._nextTrackId++, f, [], true));
    }
    this._notify();
  }

  /** Hides an extra track; its readings stay in the saved session. */
  removeTrack(id: number): void {
    this._extraTracks = this._extraTracks.map((t) =>
      t.id === id ? new ToneTrack(t.id, t.frequencyHz, t.points, false) : t,
    );
    this._notify();
    this._checkpoint();
  }

  /** Takes the current level as the reference of `difference`. */
  setReference(): void {
    const level = this.level;
    if (level === undefined) return;
    this._referenceDb = level;
    this._notify();
  }

  /** Adds a place marker at the given elapsed time and saves. */
  addMarker(label: string, seconds: number): void {
    const text = label.trim();
    if (text === '') return;
    if (this.snapshot === undefined) return;
    const elapsed = this._bytesReceived / bytesPerSecond;
    const at = Number.isNaN(seconds) ? 0 : Math.min(Math.max(seconds, 0), elapsed);
    this._markers.push(new PlaceMarker(at, text.slice(0, maxLabelLength)));
    this._notify();
    this._checkpoint();
  }

  /** Starts a WAV clip when none is being recorded, otherwise finishes it. */
  async toggleAudio(): Promise<void> {
    try {
      if (this._wavWriter === undefined) await this.startAudio();
      else await this.stopAudio();
    } catch {
      this._message = toneTexts.audioToggleFailed;
      this._notify();
    }
  }

  /** Starts recording the stream into a WAV clip of this series. */
  async startAudio(): Promise<void> {
    if (!this._running || this._busy || this._audioBusy || this._wavWriter !== undefined) return;
    this._audioBusy = true;
    this._notify();
    const generation = this._generation;
    try {
      const name = `${this.seriesId}_${this.clock.nowMicros()}.wav`;
      const writer = await PcmWaveWriter.open(this.sessions.files, this.sessions.audioFile(name));
      if (!this._running || this._generation !== generation || this._disposed) {
        await writer.close();
        this._audioBusy = false;
        this._notify();
        return;
      }
      this._wavClip = new AudioClip(name, this._bytesReceived / bytesPerSecond, 0);
      this._wavWriter = writer;
      await this.save();
    } catch {
      await this.stopAudio().catch(() => undefined);
      this._message = toneTexts.audioStartFailed;
    }
    this._audioBusy = false;
    this._notify();
  }

  /** Finishes the WAV clip; every caller shares one operation. Write and save failures reach the caller. */
  stopAudio(): Promise<void> {
    return this.pendingStopAudio.run(() => this._stopAudio());
  }

  private async _stopAudio(): Promise<void> {
    const writer = this._wavWriter;
    const clip = this._wavClip;
    this._wavWriter = undefined;
    this._wavClip = undefined;
    if (writer === undefined || clip === undefined) return;
    this._audioBusy = true;
    this._notify();
    try {
      await writer.close();
      if (writer.bytesWritten > 0) {
        this._audio.push(new AudioClip(clip.file, clip.start, writer.bytesWritten / bytesPerSecond));
      }
      await this.save();
    } catch (error) {
      this._audioBusy = false;
      this._notify();
      throw error;
    }
    this._audioBusy = false;
    this._notify();
  }

  /** Starts a five-second probe reading of the main frequency's band. */
  startProbe(label: string, kind: ProbeKind): void {
    if (
      !this._running ||
      this._busy ||
      this._probe !== undefined ||
      this._frequencyHz === undefined ||
      this._lastFrame === undefined
    ) {
      return;
    }
    const trimmed = label.trim();
    if (trimmed === '') {
      this._message = toneTexts.probeLabelMissing;
    } else if (this._probes.length >= maxProbes) {
      this._message = toneTexts.probeLimit;
    } else {
      const text = trimmed.slice(0, maxLabelLength);
      if (kind !== 'place' && (this._comparisonGroup === undefined || text !== this._comparisonLabel)) {
        this._comparisonCounter++;
        this._comparisonGroup = `${this.seriesId}_${this._comparisonCounter}`;
        this._comparisonLabel = text;
      }
      this._message = undefined;
      const group = kind === 'place' ? 'places' : this._comparisonGroup!;
      this._probe = new ProbeCapture(text, group, kind, this._frequencyHz);
      this.cancelProbeTimer();
      this.probeTimer = this.clock.setTimeout(() => {
        this.probeTimer = undefined;
        if (this._probe === undefined) return;
        this.cancelProbe();
        this._message = toneTexts.probeTimedOut;
        this._notify();
      }, probeTimeoutMs);
    }
    this._notify();
  }

  /** Drops the probe in progress; nothing is recorded. */
  cancelProbe(): void {
    this._probe = undefined;
    this.cancelProbeTimer();
    this._notify();
  }

  /** Forgets the current on/off pair, so the next on or off reading begins a new one. */
  newComparison(): void {
    if (this._probe !== undefined) return;
    this._comparisonGroup = undefined;
    this._comparisonLabel = undefined;
    this._notify();
  }

  /** Tears everything down; a clip in progress is closed and saved. */
  override dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._generation++;
    this._running = false;
    this.cancelProbeTimer();
    const subscription = this.subscription;
    this.subscription = undefined;
    if (subscription !== undefined) void subscription.cancel().catch(() => undefined);
    void this.capture.dispose().catch(() => undefined);
    void this.stopAudio().catch(() => undefined);
    super.dispose();
  }

  private readonly acceptFrame = (frame: SpectrumFrame): void => this._accept(frame);

  private _accept(frame: SpectrumFrame): void {
    if (!this._running || this._disposed) return;
    this._lastFrame = frame;
    if (this._frequencyHz === undefined) {
      const peak = frame.peakFrequency;
      // The peak search reaches a little above 20 kHz; a locked frequency stays within the accepted range.
      if (peak !== undefined) this._frequencyHz = clampFrequency(peak);
    }
    const t = (this._frameIndex * 8192) / 48000;
    if (this._frequencyHz !== undefined) {
      const point = this._measure(0, frame, this._frequencyHz, t);
      this._points.push(point);
      this._referenceDb ??= point.dbfs;
    }
    for (const track of this._extraTracks) {
      if (track.active) track.points.push(this._measure(track.id, frame, track.frequencyHz, t));
    }
    const probe = this._probe;
    if (probe !== undefined) {
      let reading: ProbeReading | undefined;
      let failed = false;
      try {
        reading = probe.add(frame, t);
      } catch {
        failed = true;
      }
      if (failed) {
        this._probe = undefined;
        this.cancelProbeTimer();
        this._message = toneTexts.probeFailed;
      } else if (reading !== undefined) {
        this._probes.push(reading);
        this._markers.push(new PlaceMarker(reading.start, `${reading.label} · ${reading.kind}`));
        this._probe = undefined;
        this.cancelProbeTimer();
        this._checkpoint();
      }
    }
    if (this._frameIndex % spectrogramEvery === 0) {
      this._spectrogram.push(new SpectralSlice(t, frame.compressedLevels));
    }
    this._frameIndex++;
    if (this._frameIndex % checkpointFrames === 0) this._checkpoint();
    if (this._frameIndex >= maxSeriesFrames) {
      this._message = toneTexts.seriesComplete;
      void this.stop();
    }
    this._notify();
  }

  private _measure(trackId: number, frame: SpectrumFrame, hz: number, t: number): Measurement {
    let p = 10 ** (frame.levelAt(hz) / 10);
    const previous = this.smoothing.get(trackId);
    if (previous !== undefined) p = 0.5 * p + 0.5 * previous;
    this.smoothing.set(trackId, p);
    return new Measurement(t, powerDb(p), frame.clipped);
  }

  private _newSeries(): void {
    this._points = [];
    this._referenceDb = undefined;
    this.smoothing = new Map();
    this._startedAt = this.clock.now();
    this._frameIndex = 0;
    this._bytesReceived = 0;
    this.analyzer.reset();
    this._extraTracks = this._extraTracks
      .filter((t) => t.active)
      .map((t) => new ToneTrack(t.id, t.frequencyHz, [], true));
    this._spectrogram = [];
    this._markers = [];
    this._audio = [];
    this._probes = [];
    this._probe = undefined;
    this.cancelProbeTimer();
    this._comparisonGroup = undefined;
    this._comparisonLabel = undefined;
  }

  private _checkpoint(): void {
    this.save().catch(() => {
      this._message = toneTexts.checkpointFailed;
      this._notify();
    });
  }

  private cancelProbeTimer(): void {
    if (this.probeTimer !== undefined) this.clock.clearTimeout(this.probeTimer);
    this.probeTimer = undefined;
  }

  private _notify(): void {
    if (!this._disposed) this.notifyListeners();
  }
}
