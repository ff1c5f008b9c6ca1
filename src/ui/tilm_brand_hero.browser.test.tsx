/*
 * Mounts the brand hero in a real browser and checks what counts as a tap, that an address can be
 * selected, the texts, and the measured layout with its painted frame. `showHero` puts the host
 * and React root into module variables, which the cleanup after each test tears down, and returns
 * the element with a reader for the tap count. Waiting is done by animation frames, not timers.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';
import { act } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import { TilmBrandHero } from './tilm_brand_hero';
import { buildTilmTheme } from '../look/tilm_theme';

// The tests click directly and let frames pass outside `act`; with this flag off, React does not
// warn about such updates.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

let root: Root | undefined;
let host: HTMLDivElement | undefined;

afterEach(() => {
  // The root goes before its host element. The optional calls cover a test that failed before
  // mounting.
  root?.unmount();
  host?.remove();
  root = undefined;
  host = undefined;
});

const frames = (n = 2) =>
  new Promise<void>((resolve) => {
    // Counts down one per frame: `frames(2)` goes 2, 1, 0 and resolves in the second frame, while
    // 0 resolves at once.
    const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
    step(n);
  });

/**
 * Waits frame by frame until `check` holds; `what` names the wait for a reader.
 * No deadline of its own: a busy machine only makes the wait longer, and the
 * test's own time limit ends a wait that never comes.
 */
async function until(check: () => boolean, _what: string): Promise<void> {
  // Checks before waiting, so a condition that already holds costs no frame.
  while (!check()) await frames(1);
}

async function showHero(width: number): Promise<{ el: HTMLDivElement; taps: () => number }> {
  let taps = 0;
  host = document.createElement('div');
  host.style.width = `${width}px`;
  // The padding lies outside the given width: at 300 the hero still gets 300 pixels, with 40 free
  // on either side.
  host.style.padding = '0 40px';
  document.body.append(host);
  root = createRoot(host);
  act(() =>
    root!.render(
      <ThemeProvider theme={buildTilmTheme()}>
        <TilmBrandHero onTap={() => taps++} />
      </ThemeProvider>,
    ),
  );
  // A constant keeps its type inside the callbacks, where `host` could be undefined again.
  const el = host;
  await until(() => el.querySelector('[data-testid="plant-transport-controls"]') !== null, 'the scheme');
  // `taps` is a function because a plain number would stay at its value from this moment.
  return { el, taps: () => taps };
}

/**
 * A missing id is not reported here; the null fails at its first use.
 */
const q = (el: ParentNode, id: string) => el.querySelector<HTMLElement>(`[data-testid="${id}"]`)!;

describe('TilmBrandHero', () => {
  it('calls onTap once for a tap anywhere but on the logo’s controls', async () => {
    const { el, taps } = await showHero(360);
    el.querySelector<HTMLElement>('h2')!.click();
    expect(taps()).toBe(1);
    q(el, 'plant-transport-artwork').click();
    q(el, 'brand-hero-labels').click();
    // One tap from the title plus one each from the artwork and the labels makes 3.
    expect(taps()).toBe(3);
    q(el, 'plant-transport-play').click();
    q(el, 'transport-mode-water').click();
    el.querySelector<HTMLElement>('[data-testid="plant-transport-controls"] [aria-expanded]')!.click();
    // Leaves time for a late tap before the count is checked to be still 3.
    await frames(2);
    expect(taps()).toBe(3);
    // The title is the hero's keyboard target.
    const title = el.querySelector<HTMLElement>('[data-hero-title]')!;
    title.focus();
    // A scripted key event triggers no browser default such as a click, so the fourth tap must
    // come from a key handler. It has to bubble to reach React's listener at the root.
    title.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(taps()).toBe(4);
  });

  it('keeps a click on a source address, and a selection of it, inside the logo’s card', async () => {
    const { el, taps } = await showHero(360);
    const sources = [...el.querySelectorAll<HTMLElement>('[aria-expanded]')].find((summary) =>
      summary.textContent?.includes('Источники схемы'),
    )!;
    sources.click();
    // `innerText` holds only text that is rendered, so this waits until the sources are really
    // unfolded.
    await until(() => /https?:\/\//.test(q(el, 'plant-transport-controls').innerText), 'the sources');
    const url = [...q(el, 'plant-transport-controls').querySelectorAll<HTMLElement>('p')].find((p) =>
      /^https?:\/\//.test(p.textContent ?? ''),
    )!;
    await userEvent.click(url);
    // Selecting the address with the mouse keeps it selected, and opens nothing.
    getSelection()!.removeAllRanges();
    // Real mouse input is needed here, since a scripted `click()` selects nothing. A triple click
    // selects the paragraph.
    await userEvent.tripleClick(url);
    expect(getSelection()!.toString().trim()).toBe(url.textContent);
    // Covers the click that opened the sources as well as those on the address.
    expect(taps()).toBe(0);
  });

  it('shows the name, the motto and the four labels', async () => {
    const { el } = await showHero(360);
    expect(el.querySelector('h2')!.textContent).toBe('ЗЕЛВА ТИЛМ');
    expect(el.textContent).toContain('Живые системы. Осознанный уход.');
    expect([...q(el, 'brand-hero-labels').children].map((c) => c.textContent)).toEqual([
      'Свет',
      'Воздух',
      'Вода',
      'Корни',
    ]);
  });

  // The artwork takes the full width up to 330 pixels: 300 gives 300, 600 gives 330.
  it.each([
    ['narrower than 330', 300, 300],
    ['wider than 330', 600, 330],
  ])(
    'on a screen %s sizes the artwork to %s, centred, and draws the frame past its sides',
    async (_name, width, art) => {
      const { el } = await showHero(width);
      const frame = q(el, 'brand-hero-frame').getBoundingClientRect();
      const artwork = q(el, 'plant-transport-artwork').getBoundingClientRect();
      expect(frame.width).toBe(width);
      expect(artwork.width).toBeCloseTo(art, 0);
      // At width 600 the gap is (600 − 330) / 2 = 135 on the left; at 300 it is 0. Precision 0
      // accepts a difference under half a pixel.
      expect(artwork.left - frame.left).toBeCloseTo((width - art) / 2, 0);
      expect(artwork.top - frame.top).toBeCloseTo(16, 0);
      expect(frame.bottom - artwork.bottom).toBeCloseTo(16, 0);
      const canvas = q(el, 'brand-hero-frame').querySelector('canvas')!;
      const painted = canvas.getBoundingClientRect();
      expect(painted.left).toBeLessThan(frame.left);
      expect(painted.right).toBeGreaterThan(frame.right);
      expect(painted.bottom).toBeGreaterThan(frame.bottom);
      const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      let ink = 0;
      // Every fourth byte from index 3 is a pixel's alpha. An empty canvas sums to 0, so a
      // positive sum means something was drawn.
      for (let i = 3; i < data.length; i += 4) ink += data[i];
      expect(ink).toBeGreaterThan(0);
    },
  );
});
