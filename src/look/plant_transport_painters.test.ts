import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { paintParticles, type ParticleCanvas } from './plant_transport_painters';
import { TransportParticleSchedule } from './plant_transport_particles';
import { PlantTransportScheme } from './plant_transport_scheme';

const shipped = PlantTransportScheme.parse(
  readFileSync(new URL('../../public/assets/plant-transport.json', import.meta.url), 'utf8'),
);
const schedule = new TransportParticleSchedule(shipped, new Set(shipped.components.map((c) => c.id)));
const size = { width: 330, height: 402 };

/** A canvas that counts what is drawn on it. */
function countingCanvas(): ParticleCanvas & { clears: number; dots: number } {
  return {
    clears: 0,
    dots: 0,
    fillStyle: '',
    globalAlpha: 1,
    clearRect() {
      this.clears++;
    },
    beginPath() {},
    arc() {
      this.dots++;
    },
    fill() {},
  };
}

describe('paintParticles', () => {
  it('draws a frame whose picture changed and skips one that looks the same', () => {
    const canvas = countingCanvas();
    const first = paintParticles(canvas, size, schedule, 3, '#fff');
    expect(canvas.clears).toBe(1);
    expect(canvas.dots).toBe(first.spots.length / 2);
    expect(canvas.dots).toBeGreaterThan(0);

    // The same time, and a time a microsecond later: nothing visible moved.
    for (const seconds of [3, 3.000001]) {
      expect(paintParticles(canvas, size, schedule, seconds, '#fff', first)).toBe(first);
    }
    expect(canvas.clears).toBe(1);

    // A tenth of a second later the dots stand elsewhere.
    const later = paintParticles(canvas, size, schedule, 3.1, '#fff', first);
    expect(later).not.toBe(first);
    expect(canvas.clears).toBe(2);
  });

  it('draws the first frame on a canvas, whatever an older frame showed', () => {
    const canvas = countingCanvas();
    paintParticles(canvas, size, schedule, 3, '#fff');
    paintParticles(canvas, size, schedule, 3, '#fff');
    expect(canvas.clears).toBe(2);
  });
});
