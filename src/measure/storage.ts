/**
 * Squeak-search sessions: the records of one series, the session file
 * "<id>.json" (version 3), the CSV text and the store that writes sessions one
 * at a time and lists them newest first.
 */
import { DateTime, tryParseIsoDateTime } from '../core/date_time';
import { ArgumentError, DataTypeError, FileSystemError, FormatError } from '../core/errors';
import {
  encodeUtf8,
  isJsonInteger,
  isJsonObject,
  jsonDouble,
  jsonNumberValue,
  parseJsonBytes,
  type JsonObject,
  type JsonValue,
} from '../core/json';
import { formatFixed } from '../core/numbers';
import { join } from '../core/paths';
import { SerialQueue } from '../core/serial_queue';
import { writeFileAtomically, type FileSystem } from '../platform/files';
import { frameSeconds } from './analyzer';
import { ProbeReading } from './probe';

export const sessionFormatVersion = 3;
export const bandWidthHz = 150;
export const spectrogramResolution = 256;

export class Measurement {
  constructor(
    /** Seconds from the series start. */
    readonly seconds: number,
    /** Smoothed band level in dBFS. */
    readonly dbfs: number,
    readonly clipped: boolean,
  ) {}
}

export class ToneTrack {
  constructor(
    /** 0 is the main track; extra tracks count from 1. */
    readonly id: number,
    readonly frequencyHz: number,
    readonly points: Measurement[],
    /** False once removed from the live view. */
    readonly active: boolean = true,
  ) {}

  /** The same track with its own copy of the point list. */
  copy(): ToneTrack {
    return new ToneTrack(this.id, this.frequencyHz, [...this.points], this.active);
  }
}

export class SpectralSlice {
  /** Exactly 256 bytes, as made by `SpectrumFrame.compressedLevels`. */
  readonly levels: Uint8Array;

  constructor(
    readonly seconds: number,
    levels: Uint8Array,
  ) {
    if (levels.length !== spectrogramResolution) throw new FormatError('Spectrogram resolution');
    this.levels = levels;
  }
}

export class PlaceMarker {
  constructor(
    readonly seconds: number,
    readonly label: string,
  ) {}
}

export class AudioClip {
  constructor(
    /** A file name inside the audio folder. */
    readonly file: string,
    /** Seconds from the series start. */
    readonly start: number,
    readonly duration: number,
  ) {}
}

export interface MeasurementSessionFields {
  readonly id: string;
  readonly date: DateTime;
  readonly frequencyHz: number;
  readonly points?: readonly Measurement[];
  readonly extraTracks?: readonly ToneTrack[];
  readonly spectrogram?: readonly SpectralSlice[];
  readonly markers?: readonly PlaceMarker[];
  readonly audio?: readonly AudioClip[];
  readonly probes?: readonly ProbeReading[];
}

export class MeasurementSession {
  readonly id: string;
  readonly date: DateTime;
  /** 0 when no main frequency was ever found. */
  readonly frequencyHz: number;
  readonly points: readonly Measurement[];
  readonly extraTracks: readonly ToneTrack[];
  readonly spectrogram: readonly SpectralSlice[];
  readonly markers: readonly PlaceMarker[];
  readonly audio: readonly AudioClip[];
  readonly probes: readonly ProbeReading[];

  constructor(fields: MeasurementSessionFields) {
    this.id = fields.id;
    this.date = fields.date;
    this.frequencyHz = fields.frequencyHz;
    this.points = fields.points ?? [];
    this.extraTracks = fields.extraTracks ?? [];
    this.spectrogram = fields.spectrogram ?? [];
    this.markers = fields.markers ?? [];
    this.audio = fields.audio ?? [];
    this.probes = fields.probes ?? [];
  }

  /** The main track (when frequencyHz > 0), then every extra track, active or not. */
  get tracks(): ToneTrack[] {
    const tracks: ToneTrack[] = [];
    if (this.frequencyHz > 0) tracks.push(new ToneTrack(0, this.frequencyHz, [...this.points], true));
    tracks.push(...this.extraTracks);
    return tracks;
  }

  /** The session's length in seconds. */
  get seconds(): number {
    let end = 0;
    for (const track of this.tracks) for (const p of track.points) end = Math.max(end, p.seconds);
    for (const slice of this.spectrogram) end = Math.max(end, slice.seconds);
    for (const marker of this.markers) end = Math.max(end, marker.seconds);
    for (const clip of this.audio) end = Math.max(end, clip.start + clip.duration);
    for (const probe of this.probes)
      end = Math.max(end, probe.start + probe.levelsDbfs.length * frameSeconds);
    return end;
  }

  /** The session as a JSON value, keys in file order and doubles marked as doubles. */
  toJson(): JsonObject {
    const measurement = (m: Measurement): JsonObject => ({
      seconds: jsonDouble(m.seconds),
      dbfs: jsonDouble(m.dbfs),
      clipped: m.clipped,
    });
    return {
      version: sessionFormatVersion,
      id: this.id,
      date: this.date.toLocal().toIsoString(),
      frequency_hz: jsonDouble(this.frequencyHz),
      band_width_hz: bandWidthHz,
      sample_rate_hz: 48000,
      level_unit: 'dBFS RMS',
      points: this.points.map(measurement),
      extra_tracks: this.extraTracks.map((t) => ({
        id: t.id,
        frequency_hz: jsonDouble(t.frequencyHz),
        active: t.active,
        points: t.points.map(measurement),
      })),
      spectrogram: this.spectrogram.map((s) => ({
        seconds: jsonDouble(s.seconds),
        levels: encodeBase64(s.levels),
      })),
      markers: this.markers.map((m) => ({ seconds: jsonDouble(m.seconds), label: m.label })),
      audio: this.audio.map((c) => ({
        file: c.file,
        start: jsonDouble(c.start),
        duration: jsonDouble(c.duration),
      })),
      probes: this.probes.map((p) => p.toJson()),
    };
  }

  /**
   * The compact JSON text of `toJson`, written directly: a ten-minute series
   * is saved every ten seconds, so this avoids building the value tree.
   */
  toJsonText(): string {
    const out: string[] = [
      `{"version":${sessionFormatVersion},"id":${JSON.stringify(this.id)},"date":${JSON.stringify(this.date.toLocal().toIsoString())}`,
      `,"frequency_hz":${doubleText(this.frequencyHz)},"band_width_hz":${bandWidthHz},"sample_rate_hz":48000,"level_unit":"dBFS RMS","points":`,
    ];
    writeMeasurements(this.points, out);
    out.push(',"extra_tracks":[');
    this.extraTracks.forEach((t, i) => {
      if (!Number.isInteger(t.id)) throw new RangeError(`Track id must be an integer: ${t.id}`);
      out.push(
        `${i > 0 ? ',' : ''}{"id":${integerText(t.id)},"frequency_hz":${doubleText(t.frequencyHz)},"active":${t.active},"points":`,
      );
      writeMeasurements(t.points, out);
      out.push('}');
    });
    out.push('],"spectrogram":[');
    this.spectrogram.forEach((s, i) => {
      out.push(
        `${i > 0 ? ',' : ''}{"seconds":${doubleText(s.seconds)},"levels":"${encodeBase64(s.levels)}"}`,
      );
    });
    out.push('],"markers":[');
    this.markers.forEach((m, i) => {
      out.push(`${i > 0 ? ',' : ''}{"seconds":${doubleText(m.seconds)},"label":${JSON.stringify(m.label)}}`);
    });
    out.push('],"audio":[');
    this.audio.forEach((c, i) => {
      out.push(
        `${i > 0 ? ',' : ''}{"file":${JSON.stringify(c.file)},"start":${doubleText(c.start)},"duration":${doubleText(c.duration)}}`,
      );
    });
    out.push('],"probes":[');
    this.probes.forEach((p, i) => {
      let levels = '';
      p.levelsDbfs.forEach((l, j) => {
        levels += j > 0 ? `,${doubleText(l)}` : doubleText(l);
      });
      out.push(
        `${i > 0 ? ',' : ''}{"label":${JSON.stringify(p.label)},"group":${JSON.stringify(p.group)},"kind":"${p.kind}",` +
          `"frequency_hz":${doubleText(p.frequencyHz)},"start":${doubleText(p.start)},"levels_dbfs":[${levels}],"clipped":${p.clipped}}`,
      );
    });
    out.push(']}');
    return out.join('');
  }

  static fromJson(json: JsonObject): MeasurementSession {
    const id = requireString(json, 'id');
    const dateText = requireString(json, 'date');
    const date = tryParseIsoDateTime(dateText);
    if (date === undefined) throw new FormatError(`Invalid session date: ${dateText}`);
    const frequencyHz = requireNumber(json, 'frequency_hz');
    const pointsValue = json.points;
    if (!Array.isArray(pointsValue)) throw new DataTypeError('Expected an array: points', 'points');
    const points = objects(pointsValue, 'points').map(readMeasurement);
    const extraTracks = objects(optionalArray(json, 'extra_tracks'), 'extra_tracks').map((t) => {
      const trackId = t.id;
      if (!isJsonInteger(trackId)) throw new DataTypeError('Expected an integer: id', 'id');
      const trackPoints = t.points;
      if (!Array.isArray(trackPoints)) throw new DataTypeError('Expected an array: points', 'points');
      return new ToneTrack(
        trackId,
        requireNumber(t, 'frequency_hz'),
        objects(trackPoints, 'points').map(readMeasurement),
        t.active !== false,
      );
    });
    const spectrogram = objects(optionalArray(json, 'spectrogram'), 'spectrogram').map((s) => {
      const seconds = requireNumber(s, 'seconds');
      const levels = decodeBase64(requireString(s, 'levels'));
      if (levels === undefined || levels.length !== spectrogramResolution) {
        throw new FormatError('Spectrogram resolution');
      }
      return new SpectralSlice(seconds, levels);
    });
    const markers = objects(optionalArray(json, 'markers'), 'markers').map(
      (m) => new PlaceMarker(requireNumber(m, 'seconds'), requireString(m, 'label')),
    );
    const audio = objects(optionalArray(json, 'audio'), 'audio').map(
      (c) => new AudioClip(requireString(c, 'file'), requireNumber(c, 'start'), requireNumber(c, 'duration')),
    );
    const probes = objects(optionalArray(json, 'probes'), 'probes').map((p) => ProbeReading.fromJson(p));
    return new MeasurementSession({
      id,
      date,
      frequencyHz,
      points,
      extraTracks,
      spectrogram,
      markers,
      audio,
      probes,
    });
  }

  /** The CSV text: CR LF after every line, no byte-order mark. */
  toCsv(): string {
    const lines = ['elapsed_seconds,frequency_hz,band_width_hz,level_dbfs_rms,clipped,track,marker'];
    for (const track of this.tracks) {
      const frequency = formatFixed(track.frequencyHz, 1);
      for (const p of track.points) {
        lines.push(
          `${formatFixed(p.seconds, 3)},${frequency},${bandWidthHz},${formatFixed(p.dbfs, 2)},${p.clipped},${track.id},`,
        );
      }
    }
    for (const marker of this.markers) {
      lines.push(`${formatFixed(marker.seconds, 3)},,,,,,${csvText(marker.label)}`);
    }
    for (const probe of this.probes) {
      const length = formatFixed(probe.levelsDbfs.length * frameSeconds, 2);
      const text =
        `${probe.label} [${probe.kind}; group=${probe.group}; ${length}s; ` +
        `spread=${formatFixed(probe.spread, 1)}dB; ${probe.quality}]`;
      lines.push(
        `${formatFixed(probe.start, 3)},${formatFixed(probe.frequencyHz, 1)},${bandWidthHz},` +
          `${formatFixed(probe.meanDb, 2)},${probe.clipped},probe,${csvText(text)}`,
      );
    }
    return lines.join('\r\n') + '\r\n';
  }
}

/**
 * A quoted CSV field. A text that a spreadsheet would take for a formula gets a
 * leading apostrophe; double quotes are doubled.
 */
export function csvText(text: string): string {
  const safe = /^[=+@\-\t\r]/.test(text) ? `'${text}` : text;
  return `"${safe.replaceAll('"', '""')}"`;
}

function writeMeasurements(points: readonly Measurement[], out: string[]): void {
  if (points.length === 0) {
    out.push('[]');
    return;
  }
  let text = '[';
  for (let i = 0; i < points.length; i++) {
    const p = points[i];
    text += `${i > 0 ? ',' : ''}{"seconds":${doubleText(p.seconds)},"dbfs":${doubleText(p.dbfs)},"clipped":${p.clipped}}`;
    if (text.length > 65536) {
      out.push(text);
      text = '';
    }
  }
  out.push(text, ']');
}

/** A double as JSON: shortest round-trip text, with ".0" when it is whole. */
function doubleText(n: number): string {
  if (Number.isInteger(n)) {
    if (Object.is(n, -0)) return '-0.0';
    // Whole numbers from 1e21 on are written with an exponent, which marks them as doubles already.
    return Math.abs(n) < 1e21 ? `${n}.0` : String(n);
  }
  if (!Number.isFinite(n)) throw new RangeError(`Число нельзя записать в JSON: ${n}`);
  return String(n);
}

function integerText(n: number): string {
  if (!Number.isFinite(n)) throw new RangeError(`Число нельзя записать в JSON: ${n}`);
  return Object.is(n, -0) ? '0' : String(n);
}

const base64Pattern = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

const base64Alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/** The two characters of every 12-bit value, so that three bytes take two look-ups. */
const base64Pairs = Array.from({ length: 4096 }, (_, v) => base64Alphabet[v >> 6] + base64Alphabet[v & 63]);

/** Standard Base64 with padding. */
export function encodeBase64(bytes: Uint8Array): string {
  let out = '';
  const n = bytes.length;
  const whole = n - (n % 3);
  for (let i = 0; i < whole; i += 3) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += base64Pairs[v >> 12] + base64Pairs[v & 4095];
  }
  if (n - whole === 1) {
    const v = bytes[whole] << 16;
    out += `${base64Pairs[v >> 12]}==`;
  } else if (n - whole === 2) {
    const v = (bytes[whole] << 16) | (bytes[whole + 1] << 8);
    out += `${base64Pairs[v >> 12]}${base64Alphabet[(v >> 6) & 63]}=`;
  }
  return out;
}

/** Standard alphabet with padding; undefined for any other text. */
function decodeBase64(text: string): Uint8Array | undefined {
  if (!base64Pattern.test(text)) return undefined;
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function requireString(json: JsonObject, key: string): string {
  const value: JsonValue | undefined = json[key];
  if (typeof value !== 'string') throw new DataTypeError(`Expected a string: ${key}`, key);
  return value;
}

function requireNumber(json: JsonObject, key: string): number {
  const value = jsonNumberValue(json[key]);
  if (value === undefined) throw new DataTypeError(`Expected a number: ${key}`, key);
  return value;
}

function optionalArray(json: JsonObject, key: string): JsonValue[] {
  const value = json[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new DataTypeError(`Expected an array: ${key}`, key);
  return value;
}

function objects(values: JsonValue[], key: string): JsonObject[] {
  return values.map((v) => {
    if (!isJsonObject(v)) throw new DataTypeError(`Expected objects in ${key}`, key);
    return v;
  });
}

function readMeasurement(json: JsonObject): Measurement {
  return new Measurement(requireNumber(json, 'seconds'), requireNumber(json, 'dbfs'), json.clipped === true);
}

const sessionIdPattern = /^\d+$/;
const audioNamePattern = /^\d+_\d+\.wav$/;

/** What the squeak-search controller and the saved-session pages need of the session store. */
export interface ToneSessionStore {
  readonly files: FileSystem;
  save(session: MeasurementSession): Promise<void>;
  load(): Promise<MeasurementSession[]>;
  audioFile(name: string): string;
}

/** The sessions in "<documents>/measurements": one file per session, written one at a time. */
export class SessionStore implements ToneSessionStore {
  private readonly queue = new SerialQueue();

  constructor(
    readonly files: FileSystem,
    readonly directory: string,
  ) {}

  /** Completes when this session's file is in place; fails with the write's error. */
  async save(session: MeasurementSession): Promise<void> {
    const bytes = encodeUtf8(session.toJsonText());
    if (!sessionIdPattern.test(session.id)) {
      throw new ArgumentError('id', session.id, 'Invalid session identifier');
    }
    const path = join(this.directory, `${session.id}.json`);
    await this.queue.run(async () => {
      await this.files.createDirectory(this.directory, { recursive: true });
      await writeFileAtomically(this.files, path, bytes, `${path}.tmp`);
    });
  }

  /** Every readable session, newest first, once the saves asked for before have finished. */
  async load(): Promise<MeasurementSession[]> {
    await this.queue.idle();
    const type = await this.files.typeOf(this.directory);
    if (type === 'missing') return [];
    const sessions: MeasurementSession[] = [];
    for (const entry of await this.files.list(this.directory)) {
      if (!entry.name.endsWith('.json')) continue;
      const path = join(this.directory, entry.name);
      // A folder, a pipe or a device is no session; a pipe would block the read.
      if (entry.type === 'directory' || entry.type === 'other') continue;
      if (entry.type === 'link' && !(await this.isFileBehindLink(path))) continue;
      const bytes = await this.files.readBytes(path);
      try {
        const json = parseJsonBytes(bytes, { exact: true });
        if (!isJsonObject(json)) throw new DataTypeError('Expected a JSON object');
        sessions.push(MeasurementSession.fromJson(json));
      } catch (error) {
        if (error instanceof FormatError || error instanceof DataTypeError) continue;
        throw error;
      }
    }
    return sessions.sort((a, b) => b.date.compareTo(a.date));
  }

  /** The file of a WAV clip in the audio folder; only names "<digits>_<digits>.wav" are accepted. */
  audioFile(name: string): string {
    if (!audioNamePattern.test(name)) throw new ArgumentError('name', name, 'Invalid audio name');
    return join(this.directory, 'audio', name);
  }

  private async isFileBehindLink(path: string): Promise<boolean> {
    try {
      await this.files.length(path);
      return true;
    } catch (error) {
      if (error instanceof FileSystemError && ['ENOENT', 'EISDIR', 'ENOTDIR', 'ELOOP'].includes(error.code)) {
        return false;
      }
      throw error;
    }
  }
}
