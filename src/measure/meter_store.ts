/**
 * Meter sessions: one noise or light measurement with its readings, the
 * microphone calibration, their JSON files in the meter folder, the store that
 * writes them one at a time and lists them newest first, and the CSV export.
 */
import { DateTime, tryParseIsoDateTime } from '../core/date_time';
import { ArgumentError, DataTypeError, FormatError } from '../core/errors';
import {
  encodeUtf8,
  isJsonObject,
  jsonDouble,
  jsonNumberValue,
  parseJsonBytes,
  writeJson,
  type JsonObject,
  type JsonValue,
} from '../core/json';
import { formatFixed } from '../core/numbers';
import { join } from '../core/paths';
import { SerialQueue } from '../core/serial_queue';
import { writeFileAtomically, type FileSystem } from '../platform/files';
import { powerDb } from './analyzer';
import { LightSensorInfo } from './light_capture';

export const meterModes = ['noise', 'light'] as const;
export type MeterMode = (typeof meterModes)[number];

export const maxSessionSeconds = 600;
export const maxSessionPoints = 6000;
export const noiseFloorDbfs = -110;
export const calibrationFileName = 'calibration.json';
export const meterSessionIdPattern = /^\d+(?:-\d+)?$/;

const invalidReading = 'Invalid meter reading';
const invalidCalibration = 'Invalid microphone calibration';

export class MeterPoint {
  constructor(
    /** Session time of the reading; pauses are not counted. */
    readonly seconds: number,
    /** Noise: frame level in dBFS RMS; light: illuminance in lux. */
    readonly value: number,
    readonly clipped: boolean = false,
    /** The light sensor's accuracy for this reading. */
    readonly accuracy?: number,
    /** The first reading after a pause: the chart does not join it to the one before. */
    readonly gapBefore: boolean = false,
  ) {}

  toJson(mode: MeterMode): JsonObject {
    const json: JsonObject = { seconds: jsonDouble(this.seconds) };
    json[valueKey(mode)] = jsonDouble(this.value);
    json.clipped = this.clipped;
    if (this.accuracy !== undefined) json.accuracy = this.accuracy;
    json.gap_before = this.gapBefore;
    return json;
  }

  static fromJson(json: JsonObject, mode: MeterMode): MeterPoint {
    const seconds = requireNumber(json, 'seconds');
    const raw = json[valueKey(mode)];
    const value = jsonNumberValue(raw === undefined || raw === null ? json.value : raw);
    if (value === undefined) throw new DataTypeError(`Expected a number: ${valueKey(mode)}`, valueKey(mode));
    if (!Number.isFinite(seconds) || seconds < 0 || seconds > maxSessionSeconds) {
      throw new FormatError(invalidReading);
    }
    const valueValid = mode === 'noise' ? value >= noiseFloorDbfs && value <= 0 : value >= 0;
    if (!Number.isFinite(value) || !valueValid) throw new FormatError(invalidReading);
    let accuracy: number | undefined;
    if (json.accuracy !== undefined && json.accuracy !== null) {
      const number = jsonNumberValue(json.accuracy);
      if (number === undefined) throw new DataTypeError('Expected a number: accuracy', 'accuracy');
      accuracy = Math.trunc(number);
    }
    return new MeterPoint(seconds, value, json.clipped === true, accuracy, json.gap_before === true);
  }
}

export class MeterCalibration {
  constructor(
    /** Added to a dBFS value to estimate dB SPL: reference − measured. */
    readonly offset: number,
    /** What the external reference showed, dB SPL. */
    readonly reference: number,
    /** The energy average the phone measured at the same time, dBFS RMS. */
    readonly measured: number,
    readonly date: DateTime,
  ) {}

  toJson(): JsonObject {
    return {
      offset_db: jsonDouble(this.offset),
      reference_db_spl: jsonDouble(this.reference),
      measured_dbfs_rms: jsonDouble(this.measured),
      date: this.date.toLocal().toIsoString(),
    };
  }

  static fromJson(json: JsonObject): MeterCalibration {
    const offset = requireNumber(json, 'offset_db');
    const reference = requireNumber(json, 'reference_db_spl');
    const measured = requireNumber(json, 'measured_dbfs_rms');
    if (
      !Number.isFinite(offset) ||
      !Number.isFinite(reference) ||
      !Number.isFinite(measured) ||
      reference < 30 ||
      reference > 140 ||
      measured < noiseFloorDbfs ||
      measured > 0 ||
      Math.abs(offset - (reference - measured)) > 0.001
    ) {
      throw new FormatError(invalidCalibration);
    }
    return new MeterCalibration(offset, reference, measured, requireDate(json, 'date'));
  }
}

/**
 * The average of readings: the arithmetic mean for light, the energy mean for
 * noise (the dBFS of the mean of 10^(value/10)); undefined without readings.
 */
export function meterAverage(points: readonly MeterPoint[], mode: MeterMode): number | undefined {
  if (points.length === 0) return undefined;
  let sum = 0;
  if (mode === 'light') {
    for (const p of points) sum += p.value;
    return sum / points.length;
  }
  for (const p of points) sum += 10 ** (p.value / 10);
  return powerDb(sum / points.length);
}

export interface MeterSessionFields {
  readonly id: string;
  readonly date: DateTime;
  readonly mode: MeterMode;
  readonly points?: readonly MeterPoint[];
  readonly calibration?: MeterCalibration;
  readonly sensor?: LightSensorInfo;
}

export class MeterSession {
  /** Microseconds of the session start, "-", the controller's session counter. */
  readonly id: string;
  readonly date: DateTime;
  readonly mode: MeterMode;
  readonly points: readonly MeterPoint[];
  /** Only noise sessions carry one. */
  readonly calibration: MeterCalibration | undefined;
  /** Only light sessions carry one. */
  readonly sensor: LightSensorInfo | undefined;

  constructor(fields: MeterSessionFields) {
    this.id = fields.id;
    this.date = fields.date;
    this.mode = fields.mode;
    this.points = Object.freeze([...(fields.points ?? [])]);
    this.calibration = fields.calibration;
    this.sensor = fields.sensor;
  }

  get average(): number | undefined {
    return meterAverage(this.points, this.mode);
  }

  get minimum(): number | undefined {
    return extreme(this.points, Math.min);
  }

  get maximum(): number | undefined {
    return extreme(this.points, Math.max);
  }

  /** The last reading's time; 0 without readings. */
  get seconds(): number {
    return this.points.at(-1)?.seconds ?? 0;
  }

  /** The session file object, keys in file order. */
  toJson(): JsonObject {
    const noise = this.mode === 'noise';
    const json: JsonObject = {
      version: 1,
      kind: 'meter_session',
      id: this.id,
      date: this.date.toLocal().toIsoString(),
      mode: this.mode,
      source: noise ? 'microphone_pcm16' : 'ambient_light_sensor',
      level_unit: noise ? 'dBFS RMS' : 'lux',
    };
    if (noise) json.weighting = 'unweighted';
    if (noise && this.calibration !== undefined) json.calibration = this.calibration.toJson();
    if (!noise && this.sensor !== undefined) {
      json.sensor = {
        name: this.sensor.name,
        vendor: this.sensor.vendor,
        maximum_range_lux: jsonDouble(this.sensor.maximumRange),
        resolution_lux: jsonDouble(this.sensor.resolution),
      };
    }
    json.points = this.points.map((p) => p.toJson(this.mode));
    return json;
  }

  static fromJson(json: JsonObject): MeterSession {
    const mode = json.mode;
    if (json.kind !== 'meter_session' || (mode !== 'noise' && mode !== 'light')) {
      throw new FormatError('Not a meter session');
    }
    const list = json.points;
    if (!Array.isArray(list)) throw new DataTypeError('Expected a list: points', 'points');
    const points = list.map((p) => {
      if (!isJsonObject(p)) throw new DataTypeError('Expected objects in points', 'points');
      return MeterPoint.fromJson(p, mode);
    });
    if (points.length > maxSessionPoints) throw new FormatError('Too many readings');
    for (let i = 1; i < points.length; i++) {
      if (points[i].seconds < points[i - 1].seconds) throw new FormatError('Non-monotonic reading times');
    }
    const id = requireString(json, 'id');
    const date = requireDate(json, 'date');
    let calibration: MeterCalibration | undefined;
    let sensor: LightSensorInfo | undefined;
    if (mode === 'noise' && json.calibration !== undefined && json.calibration !== null) {
      calibration = MeterCalibration.fromJson(requireObject(json.calibration, 'calibration'));
    }
    if (mode === 'light' && json.sensor !== undefined && json.sensor !== null) {
      const s = requireObject(json.sensor, 'sensor');
      sensor = new LightSensorInfo(
        requireString(s, 'name'),
        requireString(s, 'vendor'),
        requireNumber(s, 'maximum_range_lux'),
        requireNumber(s, 'resolution_lux'),
      );
    }
    return new MeterSession({ id, date, mode, points, calibration, sensor });
  }

  /** The CSV text, lines ended by CR LF, without a byte-order mark. */
  toCsv(): string {
    const lines = [
      'elapsed_seconds,source,dbfs_rms,estimated_db_spl,lux,clipped,accuracy,calibration_offset_db,gap_before',
    ];
    const calibration = this.calibration;
    const offset = calibration !== undefined ? formatFixed(calibration.offset, 3) : '';
    for (const p of this.points) {
      const seconds = formatFixed(p.seconds, 6);
      if (this.mode === 'noise') {
        const estimated =
          calibration !== undefined && !p.clipped && p.value > noiseFloorDbfs
            ? formatFixed(p.value + calibration.offset, 3)
            : '';
        lines.push(
          `${seconds},microphone_pcm16_unweighted,${formatFixed(p.value, 3)},${estimated},,${p.clipped},,${offset},${p.gapBefore}`,
        );
      } else {
        const accuracy = p.accuracy !== undefined ? String(p.accuracy) : '';
        lines.push(
          `${seconds},ambient_light_sensor,,,${formatFixed(p.value, 3)},,${accuracy},,${p.gapBefore}`,
        );
      }
    }
    return lines.join('\r\n') + '\r\n';
  }
}

/** What the share sheet is handed for a session's CSV export. */
export interface MeterCsvExport {
  readonly bytes: Uint8Array;
  readonly mimeType: 'text/csv';
  readonly fileName: string;
  readonly subject: string;
}

/** The session start as DD.MM.YYYY HH:MM, as the meter pages write dates. */
export function meterDateText(date: DateTime): string {
  const d = date.toLocal();
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.day)}.${two(d.month)}.${d.year} ${two(d.hour)}:${two(d.minute)}`;
}

/** The CSV export of a session: UTF-8 with a byte-order mark, its file name and share subject. */
export function meterCsvExport(session: MeterSession): MeterCsvExport {
  return {
    bytes: encodeUtf8('\ufeff' + session.toCsv()),
    mimeType: 'text/csv',
    fileName: `meter-${session.id}.csv`,
    subject: `${session.mode === 'noise' ? 'Шумомер' : 'Люксометр'} · ${meterDateText(session.date)}`,
  };
}

/** What the meter controller and the meter pages need of the store. */
export interface MeterSessionStore {
  save(session: MeterSession): Promise<void>;
  saveCalibration(calibration: MeterCalibration | undefined): Promise<void>;
  loadCalibration(): Promise<MeterCalibration | undefined>;
  load(): Promise<MeterSession[]>;
}

/**
 * The meter folder, "<documents>/measurements/meters": one "<id>.json" per
 * session and "calibration.json". Writes run strictly one after another in the
 * order asked for; a failed write fails only its own caller. Reads wait for
 * every write asked for before them.
 */
export class MeterStore implements MeterSessionStore {
  private readonly queue = new SerialQueue();

  constructor(
    readonly files: FileSystem,
    readonly folder: string,
  ) {}

  save(session: MeterSession): Promise<void> {
    if (!meterSessionIdPattern.test(session.id)) {
      return Promise.reject(new ArgumentError('id', session.id, 'Invalid meter session identifier'));
    }
    return this._write(`${session.id}.json`, session.toJson());
  }

  /** Writes the calibration, or JSON null once it was removed. */
  saveCalibration(calibration: MeterCalibration | undefined): Promise<void> {
    return this._write(calibrationFileName, calibration?.toJson() ?? null);
  }

  /** The saved calibration; none when there is no file or it cannot be read as one. */
  async loadCalibration(): Promise<MeterCalibration | undefined> {
    await this.queue.idle();
    const path = join(this.folder, calibrationFileName);
    const type = await this.files.typeOf(path);
    // A pipe or a device is no calibration; reading a pipe would block.
    if (type === 'missing' || type === 'other') return undefined;
    const bytes = await this.files.readBytes(path);
    try {
      const json = parseJsonBytes(bytes, { exact: true });
      if (json === null) return undefined;
      return MeterCalibration.fromJson(requireObject(json, 'calibration'));
    } catch (error) {
      if (error instanceof FormatError || error instanceof DataTypeError) return undefined;
      throw error;
    }
  }

  /** Every readable session, newest first. Damaged or foreign files are skipped; I/O failures end the load. */
  async load(): Promise<MeterSession[]> {
    await this.queue.idle();
    if ((await this.files.typeOf(this.folder)) === 'missing') return [];
    const sessions: MeterSession[] = [];
    for (const entry of await this.files.list(this.folder)) {
      if (entry.type !== 'file' || !entry.name.endsWith('.json')) continue;
      if (!meterSessionIdPattern.test(entry.name.slice(0, -'.json'.length))) continue;
      const bytes = await this.files.readBytes(join(this.folder, entry.name));
      try {
        const session = MeterSession.fromJson(
          requireObject(parseJsonBytes(bytes, { exact: true }), 'session'),
        );
        if (`${session.id}.json` === entry.name) sessions.push(session);
      } catch (error) {
        if (
          error instanceof FormatError ||
          error instanceof DataTypeError ||
          error instanceof ArgumentError
        ) {
          continue;
        }
        throw error;
      }
    }
    return sessions.sort((a, b) => b.date.compareTo(a.date));
  }

  /** Encodes now, then writes "<name>.tmp" with a flush and renames it over "<name>", after every earlier write. */
  private _write(name: string, json: JsonValue): Promise<void> {
    let bytes: Uint8Array;
    try {
      bytes = encodeUtf8(writeJson(json));
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    const path = join(this.folder, name);
    return this.queue.run(async () => {
      await this.files.createDirectory(this.folder, { recursive: true });
      await writeFileAtomically(this.files, path, bytes, `${path}.tmp`);
    });
  }
}

function valueKey(mode: MeterMode): 'dbfs_rms' | 'lux' {
  return mode === 'noise' ? 'dbfs_rms' : 'lux';
}

function extreme(points: readonly MeterPoint[], pick: (a: number, b: number) => number): number | undefined {
  if (points.length === 0) return undefined;
  let result = points[0].value;
  for (let i = 1; i < points.length; i++) result = pick(result, points[i].value);
  return result;
}

function requireNumber(json: JsonObject, key: string): number {
  const value = jsonNumberValue(json[key]);
  if (value === undefined) throw new DataTypeError(`Expected a number: ${key}`, key);
  return value;
}

function requireString(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new DataTypeError(`Expected a string: ${key}`, key);
  return value;
}

function requireObject(value: JsonValue, name: string): JsonObject {
  if (!isJsonObject(value)) throw new DataTypeError(`Expected an object: ${name}`, name);
  return value;
}

/** ISO-8601 text; text in another form is a format error, a value of another type a type error. */
function requireDate(json: JsonObject, key: string): DateTime {
  const text = requireString(json, key);
  const date = tryParseIsoDateTime(text);
  if (date === undefined) throw new FormatError(`Invalid date: ${key}`);
  return date;
}
