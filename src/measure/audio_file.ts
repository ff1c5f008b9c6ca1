/**
 * WAV clips of the microphone stream and fragments cut from them. Every WAV
 * file written here is signed 16-bit little-endian PCM, mono, 48 kHz, behind
 * a 44-byte header.
 */
import { ArgumentError, FileSystemError, FormatError } from '../core/errors';
import { roundHalfAwayFromZero } from '../core/numbers';
import { dirname } from '../core/paths';
import type { FileSystem, FileWriter } from '../platform/files';
import { powerDb, sampleRateHz } from './analyzer';
import { ButterworthBandPass } from './dsp/butterworth';

export const wavHeaderLength = 44;

/** The 44 header bytes for `size` bytes of sample data. */
export function wavHeader(size: number): Uint8Array {
  const header = new Uint8Array(wavHeaderLength);
  const view = new DataView(header.buffer);
  const ascii = (offset: number, text: string) => {
    for (let i = 0; i < text.length; i++) header[offset + i] = text.charCodeAt(i);
  };
  ascii(0, 'RIFF');
  view.setUint32(4, size + 36, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, sampleRateHz, true);
  view.setUint32(28, sampleRateHz * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, size, true);
  return header;
}

/**
 * Streams a clip to disk while it is recorded. Chunks are written in order on
 * a chain of pending writes; the first failure is kept and later chunks are
 * skipped. `close` writes the final header.
 */
export class PcmWaveWriter {
  private queue: Promise<void> = Promise.resolve();
  private _bytesWritten = 0;
  private _error: unknown = undefined;
  private _failed = false;
  private closed = false;
  private closing: Promise<void> | undefined;

  private constructor(
    private readonly file: FileWriter,
    readonly path: string,
  ) {}

  /** Creates the parent folders, truncates the file and writes a placeholder header. */
  static async open(files: FileSystem, path: string): Promise<PcmWaveWriter> {
    await files.createDirectory(dirname(path), { recursive: true });
    const file = await files.openWrite(path);
    try {
      await file.write(wavHeader(0));
    } catch (error) {
      await file.close().catch(() => undefined);
      throw error;
    }
    return new PcmWaveWriter(file, path);
  }

  /** PCM bytes accepted so far, the header excluded; counted before they reach the disk. */
  get bytesWritten(): number {
    return this._bytesWritten;
  }

  /** The first write failure, when there was one. */
  get error(): unknown {
    return this._error;
  }

  get hasError(): boolean {
    return this._failed;
  }

  /** Queues a chunk of the microphone stream. */
  add(bytes: Uint8Array): void {
    if (this.closed || this._failed) return;
    const copy = bytes.slice();
    this._bytesWritten += copy.length;
    this.queue = this.queue.then(async () => {
      if (this._failed) return;
      try {
        await this.file.write(copy);
      } catch (error) {
        this._failed = true;
        this._error = error;
      }
    });
  }

  /** Finishes the header and closes the file; a second call does nothing. */
  close(): Promise<void> {
    if (this.closing !== undefined) return Promise.resolve();
    this.closed = true;
    this.closing = this.finish();
    return this.closing;
  }

  private async finish(): Promise<void> {
    await this.queue;
    if (this._failed) {
      await this.file.close().catch(() => undefined);
      throw new FileSystemError('EIO', '', 'Audio write failed');
    }
    try {
      await this.file.writeAt(0, wavHeader(this._bytesWritten));
      await this.file.flush();
    } catch (error) {
      await this.file.close().catch(() => undefined);
      throw error;
    }
    await this.file.close();
  }
}

/** What the fragment renderer receives: two paths and four numbers. */
export interface RenderFragmentInput {
  readonly source: string;
  readonly output: string;
  readonly lowHz: number | null;
  readonly highHz: number | null;
  readonly startSeconds: number;
  readonly endSeconds: number;
}

/** What the fragment renderer sends back. */
export interface RenderFragmentResult {
  /** RMS level of the filtered fragment in dBFS, fades not included. */
  readonly levelDb: number;
  /** Output length in seconds. */
  readonly seconds: number;
}

export interface AudioFragment extends RenderFragmentResult {
  readonly file: string;
}

const leadInSamples = 4800;
const fadeSamples = 240;

/**
 * Cuts start … end seconds out of a recorded clip into a new WAV file,
 * band-passed when both edges are given. This is the work of the background
 * job behind `renderFragment` (`fragment_worker.ts`): it takes plain data and touches nothing of its
 * caller.
 */
export async function cutFragment(
  files: FileSystem,
  input: RenderFragmentInput,
): Promise<RenderFragmentResult> {
  const { source, output, startSeconds: start, endSeconds: end } = input;
  const low = input.lowHz ?? undefined;
  const high = input.highHz ?? undefined;
  if (
    !Number.isFinite(start) ||
    !Number.isFinite(end) ||
    start < 0 ||
    !(start < end) ||
    end - start > 60.01
  ) {
    throw new ArgumentError('range', [start, end], 'Select a fragment between 0 and 60 seconds');
  }
  const band = low !== undefined || high !== undefined;
  if (
    band &&
    (low === undefined ||
      high === undefined ||
      !Number.isFinite(low) ||
      !Number.isFinite(high) ||
      low < 40 ||
      high > 22000 ||
      high - low < 40)
  ) {
    throw new ArgumentError('band', [low, high], 'Invalid frequency band');
  }

  const header = await files.readRange(source, 0, wavHeaderLength);
  checkHeader(header);
  const samples = Math.max(0, Math.floor(((await files.length(source)) - wavHeaderLength) / 2));
  const first = clamp(roundHalfAwayFromZero(start * sampleRateHz), 0, samples);
  const last = clamp(roundHalfAwayFromZero(end * sampleRateHz), first, samples);
  if (first >= last) throw new FormatError('Empty fragment');
  const leadIn = band ? Math.min(first, leadInSamples) : 0;
  const bytes = await files.readRange(
    source,
    wavHeaderLength + (first - leadIn) * 2,
    (last - first + leadIn) * 2,
  );

  const x = decodeSamples(bytes);
  if (band) {
    const filter = new ButterworthBandPass(sampleRateHz, (low! + high!) / 2, high! - low!);
    if (!filter.isStable) throw new FormatError('Unstable filter');
    filterSamples(filter, x);
  }
  const n = x.length - leadIn;
  if (n <= 0) throw new FormatError('Empty fragment');
  const data = new Uint8Array(n * 2);
  const sum = encodeFaded(x, leadIn, data);
  if (Number.isNaN(sum)) throw new FormatError('Unstable filter');

  await files.createDirectory(dirname(output), { recursive: true });
  const writer = await files.openWrite(output);
  try {
    await writer.write(wavHeader(n * 2));
    await writer.write(data);
    await writer.flush();
  } finally {
    await writer.close();
  }
  return { levelDb: powerDb(sum / n), seconds: n / sampleRateHz };
}

// The sample loops are plain functions called block by block, away from the
// awaits of the renderer: one long first call would run mostly in code that the
// engine compiled halfway through the loop, several times slower.
const block = 4096;

/** 16-bit little-endian samples as values in −1 … 1. */
function decodeSamples(bytes: Uint8Array): Float64Array {
  const count = bytes.length >> 1;
  const x = new Float64Array(count);
  for (let from = 0; from < count; from += block) decodeBlock(bytes, x, from, Math.min(count, from + block));
  return x;
}

function decodeBlock(bytes: Uint8Array, x: Float64Array, from: number, to: number): void {
  // 1 / 32768 is exact in binary, so the product equals the quotient.
  for (let i = from; i < to; i++)
    x[i] = (((bytes[2 * i] | (bytes[2 * i + 1] << 8)) << 16) >> 16) * (1 / 32768);
}

function filterSamples(filter: ButterworthBandPass, x: Float64Array): void {
  for (let from = 0; from < x.length; from += block)
    filter.processInPlace(x, from, Math.min(x.length, from + block));
}

/**
 * Writes x[leadIn …] as 16-bit samples with a 240-sample linear fade at both
 * ends and returns Σ x² of those samples without the fades; NaN when some
 * sample, the lead-in included, is not finite.
 */
function encodeFaded(x: Float64Array, leadIn: number, out: Uint8Array): number {
  for (let i = 0; i < leadIn; i++) if (!Number.isFinite(x[i])) return Number.NaN;
  const n = x.length - leadIn;
  let sum = 0;
  for (let from = 0; from < n; from += block) {
    sum += encodeBlock(x, leadIn, n, from, Math.min(n, from + block), out);
  }
  return sum;
}

function encodeBlock(
  x: Float64Array,
  leadIn: number,
  n: number,
  from: number,
  to: number,
  out: Uint8Array,
): number {
  let sum = 0;
  for (let k = from; k < to; k++) {
    const v = x[k + leadIn];
    if (!Number.isFinite(v)) return Number.NaN;
    const edge = k < n - 1 - k ? k : n - 1 - k;
    const scaled = edge >= fadeSamples ? v * 32767 : v * (edge / fadeSamples) * 32767;
    let q = roundMagnitude(scaled < 0 ? -scaled : scaled);
    if (scaled < 0) q = -q;
    q = q < -32768 ? -32768 : q > 32767 ? 32767 : q;
    out[2 * k] = q & 0xff;
    out[2 * k + 1] = (q >> 8) & 0xff;
    sum += v * v;
  }
  return sum;
}

/**
 * a ≥ 0 rounded to the nearest integer, halves up, for a below 2^31 (larger
 * values come back as 2^31 − 1 or more, which the callers clamp). Faster here
 * than Math.round; the correction catches 0.49999999999999994, for which a + 0.5
 * rounds up to 1.
 */
function roundMagnitude(a: number): number {
  if (a >= 2147483647) return 2147483647;
  let q = (a + 0.5) | 0;
  if (q - 0.5 > a) q--;
  return q;
}

function checkHeader(header: Uint8Array): void {
  const tag = (offset: number) => String.fromCharCode(...header.subarray(offset, offset + 4));
  if (header.length !== wavHeaderLength || tag(0) !== 'RIFF' || tag(8) !== 'WAVE') {
    throw new FormatError('Not a recorded WAV');
  }
  const view = new DataView(header.buffer, header.byteOffset, header.byteLength);
  if (
    view.getUint16(20, true) !== 1 ||
    view.getUint16(22, true) !== 1 ||
    view.getUint32(24, true) !== sampleRateHz ||
    view.getUint16(34, true) !== 16
  ) {
    throw new FormatError('Unsupported PCM format');
  }
}

function clamp(value: number, min: number, max: number): number {
  return value < min ? min : value > max ? max : value;
}
