/**
 * The two canvas layers over the logo image: the chemical labels, laid out
 * once per scheme and drawn into the image rectangle, and the particles, two
 * circles each (a halo in the page's surface colour, then the dot in the
 * component's colour), redrawn on every frame.
 */
import { cssColor } from './argb';
import type { Argb } from './argb';
import type { ChemicalLabelText, LabelCanvas } from './chemical_label_text';
import {
  canvasBaselineFraction,
  canvasMeasure,
  layoutChemicalLabel,
  paintChemicalLabel,
} from './chemical_label_text';
import type { TransportParticleSchedule } from './plant_transport_particles';
import { particleFade, transportImageRect } from './plant_transport_particles';
import type { PlantTransportScheme, TransportSize } from './plant_transport_scheme';

export type ParticleCanvas = Pick<
  CanvasRenderingContext2D,
  'clearRect' | 'beginPath' | 'arc' | 'fill' | 'fillStyle' | 'globalAlpha'
>;

const cssOf = new Map<Argb, string>();
function css(color: Argb): string {
  let text = cssOf.get(color);
  if (text === undefined) {
    text = cssColor(color);
    cssOf.set(color, text);
  }
  return text;
}

/**
 * What one frame of particles shows: per particle its position to an eighth
 * of a CSS pixel, its opacity to a 64th and its colour. Two frames with equal
 * spots look the same on screen.
 */
export interface ParticleFrame {
  readonly spots: readonly number[];
}

function sameSpots(a: readonly number[], b: readonly number[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Draws the particles at `elapsedSeconds` on a box of `size` (the canvas is
 * cleared first) and gives what it drew. When `last` (the frame drawn before
 * on the same canvas) already shows the same picture, nothing is drawn: the
 * particles move slowly, and many animation frames would repaint the same
 * dots at the same places.
 */
export function paintParticles(
  canvas: ParticleCanvas,
  size: TransportSize,
  schedule: TransportParticleSchedule,
  elapsedSeconds: number,
  surfaceColor: string,
  last?: ParticleFrame,
): ParticleFrame {
  const scheme = schedule.scheme;
  const rect = transportImageRect(size, scheme.viewBox);
  if (!(rect.width > 0)) {
    canvas.clearRect(0, 0, size.width, size.height);
    return { spots: [] };
  }
  const sx = rect.width / scheme.viewBox.width;
  const sy = rect.height / scheme.viewBox.height;
  const spots: number[] = [];
  for (const particle of schedule.particlesAt(elapsedSeconds)) {
    const fade = particleFade(particle.progress);
    if (fade <= 0) continue;
    spots.push(
      Math.round((rect.left + particle.position.x * sx) * 8) / 8,
      Math.round((rect.top + particle.position.y * sy) * 8) / 8,
      Math.round(fade * 64) / 64,
      particle.color,
    );
  }
  if (last !== undefined && sameSpots(spots, last.spots)) return last;

  canvas.clearRect(0, 0, size.width, size.height);
  const dot = scheme.particleRadius * sx;
  const halo = dot + 1.5 * sx;
  for (let i = 0; i < spots.length; i += 4) {
    const x = spots[i];
    const y = spots[i + 1];
    const fade = spots[i + 2];
    if (fade <= 0) continue;
    canvas.globalAlpha = 0.8 * fade;
    canvas.fillStyle = surfaceColor;
    canvas.beginPath();
    canvas.arc(x, y, halo, 0, 2 * Math.PI);
    canvas.fill();
    canvas.globalAlpha = fade;
    canvas.fillStyle = css(spots[i + 3]);
    canvas.beginPath();
    canvas.arc(x, y, dot, 0, 2 * Math.PI);
    canvas.fill();
  }
  canvas.globalAlpha = 1;
  return { spots };
}

export interface PreparedLabel {
  readonly text: ChemicalLabelText;
  readonly color: string;
  readonly x: number;
  readonly y: number;
  readonly rotation: number;
}

export interface PreparedLabels {
  readonly labels: readonly PreparedLabel[];
  readonly baseline: number;
}

/** Lays out every label of the scheme once, in the component's colour, measured on `canvas`. */
export function prepareLabels(scheme: PlantTransportScheme, canvas: LabelCanvas): PreparedLabels {
  const measure = canvasMeasure(canvas);
  const colors = new Map(scheme.components.map((c) => [c.id, css(c.color)]));
  return {
    baseline: canvasBaselineFraction(canvas),
    labels: scheme.labels.map((label) => ({
      text: layoutChemicalLabel(label.text, label.fontSize, measure),
      color: colors.get(label.componentId)!,
      x: label.position.x,
      y: label.position.y,
      rotation: label.rotation,
    })),
  };
}

export type LabelLayerCanvas = LabelCanvas &
  Pick<CanvasRenderingContext2D, 'save' | 'restore' | 'translate' | 'scale' | 'rotate' | 'clearRect'>;

/** Draws the prepared labels into the image rectangle of a box of `size`. */
export function paintLabels(
  canvas: LabelLayerCanvas,
  size: TransportSize,
  viewBox: TransportSize,
  prepared: PreparedLabels,
): void {
  canvas.clearRect(0, 0, size.width, size.height);
  const rect = transportImageRect(size, viewBox);
  if (!(rect.width > 0)) return;
  canvas.save();
  try {
    canvas.translate(rect.left, rect.top);
    const scale = rect.width / viewBox.width;
    canvas.scale(scale, scale);
    for (const label of prepared.labels) {
      canvas.save();
      canvas.translate(label.x, label.y);
      // Positive degrees turn clockwise on screen, as the canvas does with y pointing down.
      canvas.rotate((label.rotation * Math.PI) / 180);
      paintChemicalLabel(canvas, label.text, label.color, prepared.baseline);
      canvas.restore();
    }
  } finally {
    canvas.restore();
  }
}
