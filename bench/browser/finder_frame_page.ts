// The benchmark page: the squeak search near the end of a ten-minute series (600 s of spectrogram,
// four tracked frequencies, markers), driven through the real controller with synthetic audio. It
// times the drawing of one live frame (the spectrogram and the four level charts, as the screen
// paints them, at three device pixels per CSS pixel, raster included) and, frame by frame, the
// analysis pipeline plus that drawing.
import { FakeClock } from '../../src/core/clock';
import type { FileSystem } from '../../src/platform/files';
import { PushPcmStream } from '../../src/platform/microphone';
import type { PcmCapture } from '../../src/measure/capture';
import { ToneController } from '../../src/measure/controller';
import { finderColors, trackColor } from '../../src/measure/finder_colors';
import { SignalPainter } from '../../src/measure/signal_painter';
import { SpectrogramPainter } from '../../src/measure/spectrogram_painter';
import { canvasRaster } from '../../src/measure/signal_views';
import type { MeasurementSession, ToneSessionStore } from '../../src/measure/storage';
import { synthSamples, toPcm16 } from '../../src/measure/testing/synth';

export interface FinderFrameTiming {
  readonly slices: number;
  readonly points: number;
  /** Median time of drawing one live frame, raster included. */
  readonly frameMs: number;
  /** Median time of the spectrogram alone, and of the four level charts alone, raster included. */
  readonly spectrogramMs: number;
  readonly chartsMs: number;
  /** Mean time per analysis frame of the pipeline (analysis, tracks, checkpoints) plus one drawn frame. */
  readonly perFrameMs: number;
  /** Analysis frames per second of audio. */
  readonly framesPerSecond: number;
}

class MemoryCapture implements PcmCapture {
  stream = new PushPcmStream();
  start() {
    this.stream = new PushPcmStream();
    return Promise.resolve(this.stream);
  }
  stop() {
    return Promise.resolve();
  }
  dispose() {
    return Promise.resolve();
  }
}

/** Encodes every checkpoint as the real store does, and keeps nothing. */
class EncodingStore implements ToneSessionStore {
  readonly files = undefined as unknown as FileSystem;
  bytes = 0;
  save(session: MeasurementSession): Promise<void> {
    this.bytes += session.toJsonText().length;
    return Promise.resolve();
  }
  load(): Promise<MeasurementSession[]> {
    return Promise.resolve([]);
  }
  audioFile(name: string): string {
    return name;
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1];
}

const ratio = 3;
const width = 388;
const spectrogramHeight = 220;
const chartHeight = 165;

async function measure(): Promise<FinderFrameTiming> {
  const capture = new MemoryCapture();
  const controller = new ToneController(capture, new EncodingStore(), new FakeClock());
  await controller.start();
  const framesPerSecond = 48000 / 8192;
  // One minute of audio with a tone, noise and a quieter second tone, fed again and again.
  const minute = toPcm16(
    synthSamples(
      8192 * 352,
      [
        { hz: 6000, amplitude: 0.1 },
        { hz: 9500, amplitude: 0.02 },
      ],
      0.002,
    ),
  );
  const frameBytes = 16384;
  let offset = 0;
  const feedFrame = async () => {
    const before = controller.frameIndex;
    capture.stream.add(minute.subarray(offset, offset + frameBytes));
    offset = (offset + frameBytes) % minute.length;
    while (controller.frameIndex === before) await Promise.resolve();
  };
  await feedFrame();
  for (const hz of [8000, 11000, 14000]) controller.addFrequency(hz);
  const total = 3500;
  const measured = 400;
  for (let i = 1; i < total - measured; i++) {
    await feedFrame();
    if (i % 600 === 0) controller.addMarker(`Место ${i / 600}`, controller.bytesReceived / 96000);
  }

  // The page's charts stacked on one canvas, as the screen shows them one under the other, so
  // one read-back at the end waits for the raster of the whole frame.
  const colors = finderColors(false);
  const element = document.getElementById('frame') as HTMLCanvasElement;
  const height = spectrogramHeight + 4 * chartHeight;
  element.width = width * ratio;
  element.height = height * ratio;
  const canvas = element.getContext('2d')!;
  canvas.setTransform(ratio, 0, 0, ratio, 0, 0);
  const flush = () => canvas.getImageData(0, 0, 1, 1);
  const raster = canvasRaster();
  const drawSpectrogram = () => {
    canvas.clearRect(0, 0, width, spectrogramHeight);
    new SpectrogramPainter(
      controller.spectrogram,
      controller.tracks,
      controller.markers,
      true,
      colors.muted,
      colors.tracks,
      raster,
    ).paint(canvas, { width, height: spectrogramHeight });
  };
  const drawCharts = () => {
    const shown = controller.tracks;
    const markers = controller.markers;
    const end = controller.bytesReceived / 96000;
    shown.forEach((track, i) => {
      canvas.save();
      canvas.translate(0, spectrogramHeight + i * chartHeight);
      canvas.clearRect(0, 0, width, chartHeight);
      new SignalPainter(colors.muted, {
        points: track.points,
        reference: track.id === 0 ? controller.referenceDb : undefined,
        markers,
        end,
        color: trackColor(colors.tracks, track.id),
        gridLineColor: colors.grid,
        warningColor: colors.warning,
        backgroundColor: colors.surface,
      }).paint(canvas, { width, height: chartHeight });
      canvas.restore();
    });
  };
  const drawFrame = () => {
    drawSpectrogram();
    drawCharts();
    flush();
  };
  const timed = (body: () => void) => {
    const t = performance.now();
    body();
    flush();
    return performance.now() - t;
  };

  for (let i = 0; i < 30; i++) drawFrame();
  const frames: number[] = [];
  const start = performance.now();
  for (let i = 0; i < measured; i++) {
    await feedFrame();
    const t = performance.now();
    drawFrame();
    frames.push(performance.now() - t);
  }
  const perFrameMs = (performance.now() - start) / measured;
  const spectrograms: number[] = [];
  const charts: number[] = [];
  for (let i = 0; i < 100; i++) {
    spectrograms.push(timed(drawSpectrogram));
    charts.push(timed(drawCharts));
  }
  if (controller.tracks.length !== 4) throw new Error(`expected 4 tracks, got ${controller.tracks.length}`);
  const timing: FinderFrameTiming = {
    slices: controller.spectrogram.length,
    points: controller.points.length,
    frameMs: median(frames),
    spectrogramMs: median(spectrograms),
    chartsMs: median(charts),
    perFrameMs,
    framesPerSecond,
  };
  controller.dispose();
  return timing;
}

(window as unknown as { tilmBench: () => Promise<FinderFrameTiming> }).tilmBench = measure;
