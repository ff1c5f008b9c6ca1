import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import type { ReactNode } from 'react';
import TextField from '@mui/material/TextField';
import { ThemeProvider } from '@mui/material/styles';
import { buildTilmTheme } from './tilm_theme';
import { BotanicalHeader } from './botanical_header';
import { DecorationCanvas } from './decoration_canvas';
import { TilmDirectionCard } from './tilm_direction_card';
import { TilmScene } from './tilm_scene';

let root: Root | undefined;
let host: HTMLDivElement | undefined;

afterEach(() => {
  root?.unmount();
  host?.remove();
  root = undefined;
  host = undefined;
});

function show(node: ReactNode, dark = false): HTMLDivElement {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  flushSync(() =>
    root!.render(
      <ThemeProvider theme={buildTilmTheme({ brightness: dark ? 'dark' : 'light' })}>{node}</ThemeProvider>,
    ),
  );
  return host;
}

const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));

/** Alpha of the canvas pixels in columns [from, to) over its full height, summed. */
function inkIn(canvas: HTMLCanvasElement, from: number, to: number): number {
  const ratio = canvas.width / canvas.getBoundingClientRect().width;
  const context = canvas.getContext('2d')!;
  const x0 = Math.round(from * ratio);
  const width = Math.max(1, Math.round((to - from) * ratio));
  const data = context.getImageData(x0, 0, width, canvas.height).data;
  let sum = 0;
  for (let i = 3; i < data.length; i += 4) sum += data[i];
  return sum;
}

describe('header card', () => {
  it.each([
    ['with a subtitle', 'Объём, pH и EC', 68],
    ['without a subtitle', '', 44],
  ])('has an icon row of the right height %s', async (_name, subtitle, height) => {
    const el = show(
      <div style={{ width: 360 }}>
        <BotanicalHeader title="Полив" subtitle={subtitle} icon="water_drop" topic="water" />
      </div>,
    );
    await frame();
    const row = el.querySelector<HTMLElement>('[data-testid="botanical-header-row"]')!;
    expect(row.getBoundingClientRect().height).toBe(height);
    expect(el.querySelector('[data-testid="botanical-header-subtitle"]') !== null).toBe(subtitle !== '');
    const card = el.querySelector<HTMLElement>('[data-testid="botanical-header"]')!;
    expect(getComputedStyle(card).borderTopLeftRadius).toBe('24px');
    expect(getComputedStyle(card).paddingLeft).toBe('20px');
    // the strip's drawing sits at the right end of the row
    const canvas = row.querySelector('canvas')!;
    const width = canvas.getBoundingClientRect().width;
    expect(width).toBeGreaterThan(180);
    expect(inkIn(canvas, 0, width - 180)).toBe(0);
    expect(inkIn(canvas, width - 180, width)).toBeGreaterThan(0);
    // the strip is decoration only
    expect(canvas.closest('[aria-hidden="true"]')).not.toBeNull();
    expect(getComputedStyle(canvas.parentElement!).pointerEvents).toBe('none');
  });
});

describe('topic strip', () => {
  it('squeezes the whole drawing into a strip narrower than 180', async () => {
    const el = show(
      <DecorationCanvas painter="strip" topic="tools" dark={false} style={{ width: 90, height: 44 }} />,
    );
    await frame();
    const canvas = el.querySelector('canvas')!;
    // the three sliders stand at 48, 88 and 128 of 180: all inside the 90-pixel strip
    expect(inkIn(canvas, 20, 28)).toBeGreaterThan(0);
    expect(inkIn(canvas, 40, 48)).toBeGreaterThan(0);
    expect(inkIn(canvas, 60, 68)).toBeGreaterThan(0);
  });
});

describe('scene', () => {
  it('fills its space, shows art only in the edge strips and keeps the page on top', async () => {
    let taps = 0;
    const el = show(
      <div style={{ width: 400, height: 700 }}>
        <TilmScene topic="water">
          <button onClick={() => taps++} style={{ margin: 100 }}>
            Нажать
          </button>
        </TilmScene>
      </div>,
      true,
    );
    await frame();
    const scene = el.querySelector<HTMLElement>('[data-testid="tilm-scene"]')!;
    expect(scene.getBoundingClientRect().width).toBe(400);
    expect(scene.getBoundingClientRect().height).toBe(700);
    const canvas = scene.querySelector('canvas')!;
    const context = canvas.getContext('2d')!;
    const ratio = canvas.width / 400;
    // the gradient runs from the top-left to the bottom-right colour
    const topLeft = context.getImageData(1, 1, 1, 1).data;
    expect([...topLeft.slice(0, 3)]).toEqual([0x0d, 0x20, 0x18]);
    const middle = context.getImageData(Math.round(200 * ratio), Math.round(350 * ratio), 1, 1).data;
    expect([...middle.slice(0, 3)]).toEqual([0x15, 0x27, 0x1d]);
    await page.getByRole('button', { name: 'Нажать' }).click();
    expect(taps).toBe(1);
  });

  it('repaints when the brightness changes', async () => {
    const el = show(
      <div style={{ width: 300, height: 300 }}>
        <TilmScene topic="growth" />
      </div>,
    );
    await frame();
    const pixel = () => [
      ...el.querySelector('canvas')!.getContext('2d')!.getImageData(1, 1, 1, 1).data.slice(0, 3),
    ];
    expect(pixel()).toEqual([0xf7, 0xf9, 0xf0]);
    flushSync(() =>
      root!.render(
        <ThemeProvider theme={buildTilmTheme({ brightness: 'dark' })}>
          <div style={{ width: 300, height: 300 }}>
            <TilmScene topic="growth" />
          </div>
        </ThemeProvider>,
      ),
    );
    await frame();
    expect(pixel()).toEqual([0x0d, 0x20, 0x18]);
  });
});

describe('direction card', () => {
  it('is one tap target', async () => {
    let taps = 0;
    show(
      <div style={{ width: 180 }}>
        <TilmDirectionCard
          letter="Р"
          title="Раствор"
          subtitle="Питание и вода"
          icon="science"
          topic="nutrition"
          onTap={() => taps++}
        />
      </div>,
    );
    await page.getByText('Питание и вода').click();
    await page.getByText('Раствор').click();
    expect(taps).toBe(2);
  });
});

describe('text fields', () => {
  it('start the text of a multi-line field where a single-line field starts it, under the label', async () => {
    const el = show(
      <div style={{ width: 360 }}>
        <TextField label="Название" data-testid="single" fullWidth />
        <TextField label="Заметка" data-testid="multi" multiline minRows={3} fullWidth />
      </div>,
    );
    await frame();
    // Where the text begins inside the outline: the text box's content edge.
    const textStart = (id: string) => {
      const field = el.querySelector(`[data-testid="${id}"]`)!;
      const outline = field.querySelector('.MuiOutlinedInput-root')!.getBoundingClientRect();
      const input = field.querySelector<HTMLElement>('input, textarea')!;
      const box = input.getBoundingClientRect();
      const style = getComputedStyle(input);
      const label = field.querySelector('label')!.getBoundingClientRect();
      return {
        left: box.left + parseFloat(style.paddingLeft) + parseFloat(style.borderLeftWidth) - outline.left,
        top: box.top + parseFloat(style.paddingTop) + parseFloat(style.borderTopWidth) - outline.top,
        labelLeft: label.left - outline.left,
      };
    };
    const single = textStart('single');
    const multi = textStart('multi');
    expect(single.left).toBe(16);
    expect(single.labelLeft).toBe(16);
    expect(multi).toEqual(single);
  });
});
