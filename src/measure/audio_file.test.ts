/*
 * Exercises the WAV header, the streaming clip writer, the fragment cutter and its worker-backed
 * wrapper against real files in a temporary folder. Most cutter tests follow one path: build PCM
 * bytes, put a header in front, write the source clip, cut a range, then read the output back and
 * decode it by hand. Failures on disk are provoked by wrapping the real file system in one that
 * breaks a chosen step. The expected numbers are derived independently from the sample rate, the
 * fade length and the filter lead-in, so changing one of those constants means recomputing them
 * here.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ArgumentError, FileSystemError, FormatError } from '../core/errors';
import { NodeFileSystem } from '../platform/node/node_files';
import { FaultFileSystem } from '../platform/testing/fault_files';
import { NodeWorkerRunner } from '../platform/node/node_workers';
import { cutFragment, PcmWaveWriter, wavHeader, type RenderFragmentInput } from './audio_file';
import { renderFragment } from './fragment_worker';
import { ButterworthBandPass } from './dsp/butterworth';
import { synthSamples, toPcm16 } from './testing/synth';

/**
 * Reassigned before each test, so paths must be built inside a test or helper call, not while the
 * suites are being declared.
 */
let dir: string;
const files = new NodeFileSystem();

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tilm-wav-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Reads the fields at their fixed offsets, numbers as little-endian. Passing byteOffset keeps the
 * view right when the bytes are a window into a larger buffer.
 */
function header(bytes: Uint8Array) {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tag = (o: number) => String.fromCharCode(...bytes.subarray(o, o + 4));
  return {
    riff: tag(0),
    riffSize: view.getUint32(4, true),
    wave: tag(8),
    fmt: tag(12),
    fmtSize: view.getUint32(16, true),
    format: view.getUint16(20, true),
    channels: view.getUint16(22, true),
    rate: view.getUint32(24, true),
    byteRate: view.getUint32(28, true),
    blockAlign: view.getUint16(32, true),
    bits: view.getUint16(34, true),
    data: tag(36),
    dataSize: view.getUint32(40, true),
  };
}

function samplesOf(bytes: Uint8Array): number[] {
  const out: number[] = [];
  // Joins low and high byte, then shifts left and right by 16 to extend the sign: bytes 00 C0 give
  // 0xC000, which becomes −16384. A trailing odd byte is ignored.
  for (let i = 44; i + 1 < bytes.length; i += 2) out.push(((bytes[i] | (bytes[i + 1] << 8)) << 16) >> 16);
  return out;
}

/**
 * The default header matches the data; a test passes its own to get a source with a damaged one.
 * The cutter takes the clip length from the file size, so the size field of a custom header may
 * disagree.
 */
async function writeWav(name: string, pcm: Uint8Array, head = wavHeader(pcm.length)): Promise<string> {
  const path = join(dir, name);
  await writeFile(path, Buffer.concat([head, pcm]));
  return path;
}

describe('wavHeader', () => {
  it('describes 16-bit mono PCM at 48 kHz', () => {
    const bytes = wavHeader(1000);
    expect(bytes).toHaveLength(44);
    // riffSize counts what follows the first 8 bytes: 1000 + 44 − 8 = 1036. byteRate is 48000
    // samples × 2 bytes.
    expect(header(bytes)).toEqual({
      riff: 'RIFF',
      riffSize: 1036,
      wave: 'WAVE',
      fmt: 'fmt ',
      fmtSize: 16,
      format: 1,
      channels: 1,
      rate: 48000,
      byteRate: 96000,
      blockAlign: 2,
      bits: 16,
      data: 'data',
      dataSize: 1000,
    });
  });
});

describe('PcmWaveWriter', () => {
  it('writes the chunks in order behind the final header, copying each chunk when it is added', async () => {
    const path = join(dir, 'audio', 'deep', '1_2.wav');
    const writer = await PcmWaveWriter.open(files, path);
    const buffer = new Uint8Array([1, 2, 3, 4]);
    writer.add(buffer);
    // The queued write has not run yet at this point, so without the copy inside add the file
    // would hold nines.
    buffer.fill(9);
    writer.add(new Uint8Array([5, 6]));
    // Correct before any chunk has reached the disk, because add counts synchronously.
    expect(writer.bytesWritten).toBe(6);
    await writer.close();
    // The second close resolves without touching the file, and the add after it is dropped, so the
    // 7 and 8 must not show up below.
    await writer.close();
    writer.add(new Uint8Array([7, 8]));
    const bytes = new Uint8Array(await readFile(path));
    expect(header(bytes).dataSize).toBe(6);
    expect(header(bytes).riffSize).toBe(42);
    expect([...bytes.subarray(44)]).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('leaves a valid 44-byte WAV when nothing was added, truncating an older file', async () => {
    const path = join(dir, '1_2.wav');
    // Longer than a bare header, so a length of 44 afterwards proves the old content was cut off.
    await writeFile(path, Buffer.alloc(100, 1));
    const writer = await PcmWaveWriter.open(files, path);
    await writer.close();
    const bytes = new Uint8Array(await readFile(path));
    expect(bytes).toHaveLength(44);
    expect(header(bytes).dataSize).toBe(0);
  });

  it('remembers a failed write, skips later chunks and fails close with the placeholder header kept', async () => {
    // Write 1 is the placeholder header, write 2 the first chunk and write 3 the second chunk,
    // which fails.
    const faulty = new FaultFileSystem(files, { step: 'write', at: 3, mode: 'fail' });
    const path = join(dir, '1_2.wav');
    const writer = await PcmWaveWriter.open(faulty, path);
    writer.add(new Uint8Array([1, 2]));
    writer.add(new Uint8Array([3, 4, 5, 6]));
    // The writes run in the background; wait for the failing one however long it takes.
    while (!writer.hasError) await new Promise((r) => setTimeout(r, 5));
    expect(writer.hasError).toBe(true);
    writer.add(new Uint8Array([7, 8]));
    // 2 + 4: the chunk whose write failed was counted when it was accepted, the one added after
    // the failure was not.
    expect(writer.bytesWritten).toBe(6);
    // Both assertions need this one promise; a second close call would resolve instead of
    // rejecting.
    const failure = writer.close();
    await expect(failure).rejects.toThrow(FileSystemError);
    await expect(failure).rejects.toThrow('Audio write failed');
    const bytes = new Uint8Array(await readFile(path));
    // Zero is the placeholder's size: after a failure the final header is not written, although
    // sample bytes follow.
    expect(header(bytes).dataSize).toBe(0);
    expect([...bytes.subarray(44, 46)]).toEqual([1, 2]);
    expect(faulty.stepCounts.write).toBe(3);
  });

  it('fails the open when the placeholder cannot be written', async () => {
    const faulty = new FaultFileSystem(files, { step: 'write', at: 1, mode: 'fail' });
    await expect(PcmWaveWriter.open(faulty, join(dir, '1_2.wav'))).rejects.toThrow();
  });
});

describe('cutFragment', () => {
  // Valid defaults without a band, with overrides spread last. The "out" folder does not exist
  // yet, so each successful cut also relies on the cutter creating it.
  const input = (source: string, change: Partial<RenderFragmentInput> = {}): RenderFragmentInput => ({
    source,
    output: join(dir, 'out', 'tone-preview-1-0.wav'),
    lowHz: null,
    highHz: null,
    startSeconds: 0,
    endSeconds: 1,
    ...change,
  });

  // Each row breaks one limit: length at most 60.01 s, edges within 40 … 22000 Hz and at least 40
  // Hz apart. One edge alone already counts as a band, and the missing one makes it invalid.
  it.each<[string, Partial<RenderFragmentInput>, string]>([
    [
      'end − start = 60.02',
      { startSeconds: 1, endSeconds: 61.02 },
      'Select a fragment between 0 and 60 seconds',
    ],
    ['start = end', { startSeconds: 1, endSeconds: 1 }, 'Select a fragment between 0 and 60 seconds'],
    ['a negative start', { startSeconds: -0.1 }, 'Select a fragment between 0 and 60 seconds'],
    ['an infinite end', { endSeconds: Infinity }, 'Select a fragment between 0 and 60 seconds'],
    ['only a lower edge', { lowHz: 5000 }, 'Invalid frequency band'],
    ['30 … 5000 Hz', { lowHz: 30, highHz: 5000 }, 'Invalid frequency band'],
    ['5000 … 5030 Hz', { lowHz: 5000, highHz: 5030 }, 'Invalid frequency band'],
    ['5000 … 22001 Hz', { lowHz: 5000, highHz: 22001 }, 'Invalid frequency band'],
    ['a NaN edge', { lowHz: Number.NaN, highHz: 5000 }, 'Invalid frequency band'],
  ])('refuses %s', async (_, change, message) => {
    const source = await writeWav('1_2.wav', new Uint8Array(96000));
    const run = cutFragment(files, input(source, change));
    await expect(run).rejects.toThrow(ArgumentError);
    await expect(run).rejects.toThrow(message);
  });

  it('accepts 0 … 60.01 s and clamps the end to the clip', async () => {
    const source = await writeWav('1_2.wav', new Uint8Array(96000));
    // Exactly at the tolerance. The end, sample 2880480, is clamped to the 48000 samples of the
    // clip, which gives 1 s.
    const result = await cutFragment(files, input(source, { endSeconds: 60.01 }));
    expect(result.seconds).toBe(1);
  });

  it.each<[string, Uint8Array, string]>([
    ['a short file', new Uint8Array(20), 'Not a recorded WAV'],
    [
      'no RIFF tag',
      (() => {
        const h = wavHeader(0);
        // Turns RIFF into XIFF and leaves the rest valid, so the tag check alone must refuse it.
        h[0] = 0x58;
        return h;
      })(),
      'Not a recorded WAV',
    ],
    [
      '44.1 kHz',
      (() => {
        const h = wavHeader(0);
        // Offset 24 is the sample rate. The byte rate at 28 keeps its old value, which the cutter
        // does not compare.
        new DataView(h.buffer).setUint32(24, 44100, true);
        return h;
      })(),
      'Unsupported PCM format',
    ],
    [
      'two channels',
      (() => {
        const h = wavHeader(0);
        new DataView(h.buffer).setUint16(22, 2, true);
        return h;
      })(),
      'Unsupported PCM format',
    ],
    [
      '8 bits',
      (() => {
        const h = wavHeader(0);
        new DataView(h.buffer).setUint16(34, 8, true);
        return h;
      })(),
      'Unsupported PCM format',
    ],
    [
      'float samples',
      (() => {
        const h = wavHeader(0);
        new DataView(h.buffer).setUint16(20, 3, true);
        return h;
      })(),
      'Unsupported PCM format',
    ],
  ])('refuses a source with %s', async (_, head, message) => {
    const source = await writeWav('1_2.wav', new Uint8Array(9600), head);
    // 0.05 s lies within the 0.1 s of data, so the range cannot be what causes the refusal.
    const run = cutFragment(files, input(source, { endSeconds: 0.05 }));
    await expect(run).rejects.toThrow(FormatError);
    await expect(run).rejects.toThrow(message);
  });

  it('refuses to filter with a design whose poles are not inside the unit circle', async () => {
    const source = await writeWav('1_2.wav', new Uint8Array(96000));
    // Replaces the getter on the prototype because the cutter builds its own filter instance. This
    // works since cutFragment runs directly in the test's thread here.
    const stable = vi.spyOn(ButterworthBandPass.prototype, 'isStable', 'get').mockReturnValue(false);
    try {
      const run = cutFragment(files, input(source, { lowHz: 100, highHz: 200 }));
      await expect(run).rejects.toThrow(FormatError);
      await expect(run).rejects.toThrow('Unstable filter');
    } finally {
      // Otherwise later band tests in this file would also see an unstable filter.
      stable.mockRestore();
    }
  });

  it('fails with "Empty fragment" for a start beyond the clip', async () => {
    const source = await writeWav('1_2.wav', new Uint8Array(96000));
    // Both ends, samples 96000 and 144000, clamp to 48000, leaving nothing between them.
    await expect(cutFragment(files, input(source, { startSeconds: 2, endSeconds: 3 }))).rejects.toThrow(
      'Empty fragment',
    );
  });

  it('fades 240 samples in and out: a 10-sample fragment peaks at 4/240 of full scale', async () => {
    const pcm = toPcm16(new Float64Array(48000).fill(0.5));
    const source = await writeWav('1_2.wav', pcm);
    const result = await cutFragment(
      files,
      input(source, { startSeconds: 0.5, endSeconds: 0.5 + 10 / 48000 }),
    );
    const out = new Uint8Array(await readFile(join(dir, 'out', 'tone-preview-1-0.wav')));
    expect(header(out).dataSize).toBe(20);
    // The value after quantising to 16 bits: 16383.5 rounds to 16384, and 16384 / 32768 is 0.5
    // again.
    const x = Math.round(0.5 * 32767) / 32768;
    // The fade gain is the distance to the nearer end over 240. With 10 samples that distance
    // peaks at 4, so the loudest output is 0.5 × 4 / 240 × 32767 ≈ 273.
    expect(samplesOf(out)).toEqual(
      [0, 1, 2, 3, 4, 4, 3, 2, 1, 0].map((k) => Math.round((x * k * 32767) / 240)),
    );
    expect(result.seconds).toBeCloseTo(10 / 48000, 12);
    // The level ignores the fades.
    expect(result.levelDb).toBeCloseTo(20 * Math.log10(x), 9);
  });

  it('rounds halves away from zero: ±0.5 becomes ±16384 between the fades', async () => {
    const pcm = new Uint8Array(
      Int16Array.from({ length: 9600 }, (_, i) => (i < 4800 ? 16384 : -16384)).buffer,
    );
    const source = await writeWav('1_2.wav', pcm);
    await cutFragment(files, input(source, { startSeconds: 0, endSeconds: 0.2 }));
    const out = samplesOf(new Uint8Array(await readFile(join(dir, 'out', 'tone-preview-1-0.wav'))));
    // 0.5 × 32767 = 16383.5 exactly.
    expect(out[1000]).toBe(16384);
    // Math.round would turn −16383.5 into −16383; the encoder rounds the magnitude and then
    // restores the sign.
    expect(out[8000]).toBe(-16384);
    // Halfway through the fade-in the gain is 120 / 240, so 8191.75 becomes 8192.
    expect(out[120]).toBe(Math.round((0.5 * 120 * 32767) / 240));
  });

  it('copies the fragment unfiltered without a band, sample for sample between the fades', async () => {
    const samples = synthSamples(96000, [{ hz: 440, amplitude: 0.5 }]);
    const pcm = toPcm16(samples);
    const source = await writeWav('1_2.wav', pcm);
    await cutFragment(files, input(source, { startSeconds: 0.25, endSeconds: 0.75 }));
    const out = samplesOf(new Uint8Array(await readFile(join(dir, 'out', 'tone-preview-1-0.wav'))));
    expect(out).toHaveLength(24000);
    // samplesOf skips 44 bytes, so the raw PCM needs a header in front to line up.
    const original = samplesOf(new Uint8Array(Buffer.concat([wavHeader(0), pcm])));
    for (let k = 240; k < 24000 - 240; k += 997) {
      // Decoding divides by 32768 and encoding multiplies by 32767, so large samples shift by one:
      // 20000 comes out as 19999. Output sample 0 is source sample 12000, at 0.25 s.
      expect(out[k]).toBe(Math.round((original[12000 + k] / 32768) * 32767));
    }
  });

  it('passes the band and removes what lies outside, with the filter settled by the lead-in', async () => {
    const samples = synthSamples(48000 * 3, [
      { hz: 6000, amplitude: 0.3 },
      { hz: 1000, amplitude: 0.5 },
    ]);
    const source = await writeWav('1_2.wav', toPcm16(samples));
    const band = await cutFragment(
      files,
      input(source, { lowHz: 5800, highHz: 6200, startSeconds: 1, endSeconds: 2 }),
    );
    // A sine of amplitude 0.3 has an RMS of 0.3 / √2, about −13.5 dBFS; the 1000 Hz tone would
    // raise this if it leaked through.
    expect(band.levelDb).toBeCloseTo(20 * Math.log10(0.3 / Math.SQRT2), 1);
    const out = samplesOf(new Uint8Array(await readFile(join(dir, 'out', 'tone-preview-1-0.wav'))));
    // Settled from the first output sample on: the peaks just after the fade-in already reach full height.
    const early = Math.max(...out.slice(240, 480).map(Math.abs));
    expect(early / 32767).toBeCloseTo(0.3, 1);
    // This band lies between the two tones, so what remains is filter leakage.
    const off = await cutFragment(
      files,
      input(source, { lowHz: 2000, highHz: 3000, startSeconds: 1, endSeconds: 2 }),
    );
    expect(off.levelDb).toBeLessThan(-60);
  });

  it('reads a lead-in of min(first, 4800) samples only with a band', async () => {
    // A click before the fragment rings through the filter only when it lies inside the lead-in.
    const render = async (clickAt: number, start: number, band: boolean) => {
      const pcm = new Float64Array(48000 * 2);
      pcm[clickAt] = 0.9;
      const source = await writeWav('1_2.wav', toPcm16(pcm));
      // 40 Hz is the narrowest width accepted, and a narrow filter rings long enough for the click
      // to be heard about 4700 samples later.
      const edges = band ? { lowHz: 100, highHz: 140 } : {};
      return cutFragment(files, input(source, { ...edges, startSeconds: start, endSeconds: start + 0.5 }));
    };
    // The lead-in starts at sample 43200. A click at 43300 is filtered and rings into the
    // fragment; one at 43100 is never read, leaving silence at the −110 dB floor.
    expect((await render(48000 - 4700, 1, true)).levelDb).toBeGreaterThan(-110);
    expect((await render(48000 - 4900, 1, true)).levelDb).toBe(-110);
    expect((await render(48000 - 4700, 1, false)).levelDb).toBe(-110);
    // The fragment starts at sample 2400, so the lead-in shrinks to 2400 and the click on sample 0
    // is still read.
    expect((await render(0, 0.05, true)).levelDb).toBeGreaterThan(-110);
    // The lead-in is filtered but not written, so it does not lengthen the output.
    expect((await render(0, 0.05, true)).seconds).toBeCloseTo(0.5, 9);
  });
});

describe('renderFragment', () => {
  const workers = new NodeWorkerRunner();

  it('renders on a background worker and wraps the result with the output file', async () => {
    const source = await writeWav('1_2.wav', toPcm16(synthSamples(96000, [{ hz: 6000, amplitude: 0.3 }])));
    const output = join(dir, 'tmp', 'tone-preview-5-1.wav');
    const fragment = await renderFragment(workers, source, output, 5800, 6200, 0.5, 1.5);
    expect(fragment.file).toBe(output);
    expect(fragment.seconds).toBe(1);
    expect(fragment.levelDb).toBeCloseTo(20 * Math.log10(0.3 / Math.SQRT2), 1);
    // 1 s is 48000 samples of 2 bytes.
    expect(header(new Uint8Array(await readFile(output))).dataSize).toBe(96000);
  });

  it.each<
    [
      string,
      number | undefined,
      number | undefined,
      number,
      typeof ArgumentError | typeof FormatError,
      string,
    ]
  >([
    ['a band with one edge', 5800, undefined, 0.5, ArgumentError, 'Invalid frequency band'],
    ['a start beyond the clip', undefined, undefined, 5, FormatError, 'Empty fragment'],
  ])('brings the worker’s error back with its class: %s', async (_, low, high, start, type, message) => {
    // The clip lasts 0.1 s, so the first row's start is out of range too; its band error wins
    // because arguments are checked before the source is read.
    const source = await writeWav('1_2.wav', new Uint8Array(9600));
    // Turning the rejection into a value lets one run be checked for both class and message; an
    // unexpected success would fail the class check.
    const error = await renderFragment(
      workers,
      source,
      join(dir, 'o.wav'),
      low,
      high,
      start,
      start + 1,
    ).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(type);
    expect((error as Error).message).toBe(message);
  });
});
