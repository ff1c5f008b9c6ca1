/*
 * Mounts the two logos in a real browser page and checks what a user would see: button texts, the
 * status line, the chosen image file and the pixels on the canvases. A test usually mounts through
 * `showLogo` or `show`, causes a change, waits with `until` and then compares. Ticker state tells
 * whether the animation is scheduled, while canvas snapshots tell whether dots are really drawn,
 * moving or frozen. The mounted root, its host element and the emulated media setting are shared
 * by the page, so `afterEach` has to reset them before the next test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cdp } from 'vitest/browser';
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';
import { act } from 'react';
import type { ReactNode } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import { createTilmUi, TilmUiHost } from './tilm_ui';
import { animationFrameTicker, PlantTransportLogo, PlantTransportStaticLogo } from './plant_transport_logo';
import type { FrameTicker } from '../look/plant_transport_logo_state';
import { buildTilmTheme } from '../look/tilm_theme';

// With the flag off, React does not expect every state update to be wrapped in `act`. The logo
// updates from frames, promises and browser events, and the tests wait for those with `until`
// instead.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

/**
 * Filled by `show` and emptied by `afterEach`. There is room for one mount, so a second `show` in
 * the same test would leave the first one mounted.
 */
let root: Root | undefined;
let host: HTMLDivElement | undefined;

// Unmounts before removing the host, so effect cleanups run while the elements are still in the
// document. The optional calls cover a test that failed before mounting. The emulated setting
// outlives a mount and would otherwise leak into the next test.
afterEach(async () => {
  root?.unmount();
  host?.remove();
  root = undefined;
  host = undefined;
  await setReducedMotion(false);
});

/**
 * The fixed width makes the image choice predictable: at 360 px the artwork asks for the 360 px
 * copy. The scheme is read asynchronously, so callers still have to wait for whatever depends on
 * it.
 */
function show(node: ReactNode, width = 360): HTMLDivElement {
  host = document.createElement('div');
  host.style.width = `${width}px`;
  document.body.append(host);
  root = createRoot(host);
  void act(() => root!.render(<ThemeProvider theme={buildTilmTheme()}>{node}</ThemeProvider>));
  return host;
}

/**
 * Resolves inside the n-th animation frame from now: `frames(2)` requests one frame, then another
 * from within it, then resolves. Zero resolves without waiting for a frame.
 */
const frames = (n = 2) =>
  new Promise<void>((resolve) => {
    const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
    step(n);
  });

/**
 * Waits frame by frame until `check` holds; `what` names the wait for a reader.
 * No deadline of its own: a busy machine only makes the wait longer, and the
 * test's own time limit ends a wait that never comes.
 */
async function until(check: () => boolean, _what: string): Promise<void> {
  // The check runs before the first wait, so a condition that already holds costs no frame.
  while (!check()) await frames(1);
}

/**
 * Gives null when nothing matches, which the tests use to prove that a layer is absent. The type
 * argument is only a cast; the element's real type is not checked.
 */
const byTestId = <T extends Element = HTMLElement>(el: ParentNode, id: string) =>
  el.querySelector<T & Element>(`[data-testid="${id}"]`);

/**
 * A snapshot of the whole canvas in device pixels, four bytes per pixel with alpha last. Later
 * painting does not change it, so two snapshots can be compared.
 */
function pixels(canvas: HTMLCanvasElement): Uint8ClampedArray {
  return canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data.slice();
}

function ink(canvas: HTMLCanvasElement): number {
  const data = pixels(canvas);
  let sum = 0;
  // Adds up alpha alone, at bytes 3, 7, 11 and so on. One opaque and one fully transparent pixel
  // give 255 + 0 = 255; a sum of 0 means nothing is drawn, whatever the colours.
  for (let i = 3; i < data.length; i += 4) sum += data[i];
  return sum;
}

/**
 * The length is compared first, so a canvas that was resized between two snapshots counts as
 * changed.
 */
function same(a: Uint8ClampedArray, b: Uint8ClampedArray): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

async function setReducedMotion(reduce: boolean): Promise<void> {
  // An empty feature list drops the override rather than forcing "no preference".
  await cdp().send('Emulation.setEmulatedMedia', {
    features: reduce ? [{ name: 'prefers-reduced-motion', value: 'reduce' }] : [],
  });
  // The media query's change event arrives with a later frame.
  await frames(3);
}

/** The animated logo with the shipped scheme; the ticker it runs on is handed back. */
async function showLogo(wrap: (logo: ReactNode) => ReactNode = (logo) => logo) {
  // The logo calls `createTicker` while it renders, so the ticker is caught in an object and read
  // later through a function.
  const made: { ticker?: FrameTicker } = {};
  const el = show(
    wrap(
      <PlantTransportLogo
        artworkBuilder={(artwork) => artwork}
        createTicker={() => (made.ticker = animationFrameTicker())}
      />,
    ),
  );
  // The controls appear only with a parsed scheme, so tests using this helper start from a loaded
  // logo. The lookups below are functions, so each call reads the current element and text.
  await until(() => byTestId(el, 'plant-transport-controls') !== null, 'the scheme');
  const status = () => byTestId(el, 'plant-transport-status')!.textContent;
  const play = () => byTestId<HTMLButtonElement>(el, 'plant-transport-play')!;
  const overlay = () => byTestId<HTMLCanvasElement>(el, 'plant-transport-overlay')!;
  return { el, status, play, overlay, ticker: () => made.ticker! };
}

describe('PlantTransportLogo', () => {
  it('animates the shipped scheme over the label-free image, with its labels drawn', async () => {
    const { el, status, play, overlay, ticker } = await showLogo();
    expect(play().textContent).toBe('Пауза');
    expect(status()).toBe('Движение включено');
    expect(ticker().isActive).toBe(true);
    expect(byTestId(el, 'transport-mode-all')!.getAttribute('aria-pressed')).toBe('true');
    const image = el.querySelector('img')!;
    expect(image.getAttribute('src')).toContain('zelva-tilm-logo-label-free-v1.png');
    expect(image.getAttribute('alt')).toBe(
      'Логотип ЗЕЛВА ТИЛМ: дерево, солнце, вода, корни и обозначения химических элементов',
    );
    const labels = byTestId<HTMLCanvasElement>(el, 'plant-transport-labels')!;
    // The label layer waits for its font before painting, so its canvas can exist while still
    // empty.
    await until(() => ink(labels) > 0, 'the labels');
    // The artwork keeps the scheme's aspect ratio.
    const box = byTestId(el, 'plant-transport-artwork')!.getBoundingClientRect();
    // The ratio is about 0.821, so a 360 px wide box is about 438.6 px high.
    expect(box.width / box.height).toBeCloseTo(1136 / 1384, 2);
    await until(() => ink(overlay()) > 0, 'particles');
    const before = pixels(overlay());
    await until(() => !same(before, pixels(overlay())), 'the particles to move');
    // The layers ignore touches and stay out of the accessibility tree.
    for (const layer of [labels, overlay()]) {
      expect(getComputedStyle(layer).pointerEvents).toBe('none');
      expect(layer.getAttribute('aria-hidden')).toBe('true');
    }
  });

  it('freezes when paused and continues from the same place', async () => {
    const { status, play, overlay, ticker } = await showLogo();
    await until(() => ink(overlay()) > 0, 'particles');
    play().click();
    await until(() => play().textContent === 'Продолжить', 'the pause');
    expect(status()).toBe('Движение приостановлено');
    expect(ticker().isActive).toBe(false);
    // Taken only after the ticker is known to be stopped; a snapshot taken earlier could differ by
    // one last frame.
    const frozen = pixels(overlay());
    await frames(10);
    expect(same(frozen, pixels(overlay()))).toBe(true);
    play().click();
    await until(() => play().textContent === 'Пауза', 'the restart');
    expect(ticker().isActive).toBe(true);
    // The first frame after the restart draws the time at which it stopped.
    await frames(1);
    expect(status()).toBe('Движение включено');
  });

  // The events are made by hand, so the tab itself neither loses focus nor hides. `persisted` is
  // added to a plain `Event`, which has no such property of its own.
  it.each([
    ['the window loses focus', new Event('blur'), new Event('focus')],
    [
      'the page is hidden',
      Object.assign(new Event('pagehide'), { persisted: true }),
      Object.assign(new Event('pageshow'), { persisted: true }),
    ],
  ])('stops while %s and runs again on return', async (_name, leave, back) => {
    const { status, ticker } = await showLogo();
    window.dispatchEvent(leave);
    await until(() => status() === 'Движение приостановлено', 'the stop');
    expect(ticker().isActive).toBe(false);
    window.dispatchEvent(back);
    await until(() => status() === 'Движение включено', 'the return');
    expect(ticker().isActive).toBe(true);
  });

  it('stops while another page covers it', async () => {
    const ui = createTilmUi();
    const { status, ticker } = await showLogo((logo) => (
      <div style={{ position: 'relative', height: 1400 }}>
        <TilmUiHost ui={ui} home={logo} backNavigation={false} />
      </div>
    ));
    const closed = ui.push(() => <div>Другая страница</div>);
    await until(() => status() === 'Движение приостановлено', 'the cover');
    expect(ticker().isActive).toBe(false);
    // The home page is not in `pages`, so index 0 is the page just pushed; closing it settles the
    // promise from `push`.
    ui.stack.pages[0].handle.close();
    await closed;
    await until(() => status() === 'Движение включено', 'the uncover');
    expect(ticker().isActive).toBe(true);
  });

  it('stops while its artwork is scrolled out of view and runs again when it comes back', async () => {
    let scroller: HTMLDivElement | null = null;
    const { el, status, ticker } = await showLogo((logo) => (
      <div ref={(node) => void (scroller = node)} style={{ height: 300, overflowY: 'auto' }}>
        {logo}
        <div style={{ height: 3000 }} />
      </div>
    ));
    expect(ticker().isActive).toBe(true);
    const artwork = byTestId(el, 'plant-transport-artwork')!;
    // Scrolls 1500 px past the artwork's lower edge; the 3000 px spacer makes that position
    // reachable.
    scroller!.scrollTop = artwork.offsetTop + artwork.offsetHeight + 1500;
    await until(() => !ticker().isActive, 'the stop');
    expect(status()).toBe('Движение приостановлено');
    scroller!.scrollTop = 0;
    await until(() => ticker().isActive, 'the restart');
    expect(status()).toBe('Движение включено');
  });

  it('loads the copy of the image that fits the box, and only once the box has its size', async () => {
    const { el } = await showLogo();
    const image = el.querySelector('img')!;
    expect(image.getAttribute('loading')).toBe('lazy');
    expect(image.getAttribute('sizes')).toBe('360px');
    // `currentSrc` stays empty until the browser has picked a copy, so both conditions are needed
    // before its name is checked.
    await until(() => image.complete && image.currentSrc !== '', 'the image');
    // One CSS pixel per device pixel here: the 360 px wide copy.
    expect(image.currentSrc).toMatch(/zelva-tilm-logo-label-free-v1-360w\.webp$/);
    // The 360w entry at a size of 360 px has density 1, so the natural width equals the file's
    // real pixel width.
    expect(image.naturalWidth).toBe(360);
  });

  it('never moves with reduced animations, and starts when they are allowed again', async () => {
    // Set before mounting, so the logo's first render already sees the reduced setting.
    await setReducedMotion(true);
    expect(matchMedia('(prefers-reduced-motion: reduce)').matches).toBe(true);
    const { status, play, overlay, ticker } = await showLogo();
    expect(play().textContent).toBe('Без движения');
    expect(play().disabled).toBe(true);
    expect(status()).toBe('Без движения: включено уменьшение анимации в настройках устройства.');
    expect(ticker().isActive).toBe(false);
    // The particles stay drawn where they are at the time 0.
    await until(() => ink(overlay()) > 0, 'the still particles');
    const still = pixels(overlay());
    await frames(10);
    expect(same(still, pixels(overlay()))).toBe(true);
    await setReducedMotion(false);
    await until(() => status() === 'Движение включено', 'the animation');
    expect(play().textContent).toBe('Пауза');
    expect(ticker().isActive).toBe(true);
  });

  it('shows exactly the chosen mode’s components and stops without any', async () => {
    const { el, status, overlay, ticker } = await showLogo();
    byTestId(el, 'transport-mode-gases')!.click();
    await until(
      () => byTestId(el, 'transport-mode-gases')!.getAttribute('aria-pressed') === 'true',
      'the mode',
    );
    expect(byTestId(el, 'plant-transport-mode-description')!.textContent).toBe(
      'CO₂ входит в листья через устьица, O₂ выходит наружу.',
    );
    const chips = [...el.querySelectorAll('[data-testid^="transport-component-"]')];
    expect(chips.map((c) => c.getAttribute('data-testid'))).toEqual([
      'transport-component-co2',
      'transport-component-o2',
    ]);
    expect(chips.every((c) => c.getAttribute('aria-pressed') === 'true')).toBe(true);
    // The chips can be clicked although their accordion was never opened, because its content is
    // in the document while collapsed.
    for (const chip of chips) (chip as HTMLElement).click();
    await until(() => status() === 'Движение приостановлено', 'the stop');
    expect(ticker().isActive).toBe(false);
    await frames(2);
    expect(ink(overlay())).toBe(0);
    // Choosing the mode again switches its components back on.
    byTestId(el, 'transport-mode-gases')!.click();
    await until(() => status() === 'Движение включено', 'the restart');
  });

  it('keeps the complete image and says so when the scheme cannot be read', async () => {
    // Mounted with `show`, since `showLogo` would wait for controls that never appear here.
    const el = show(
      <PlantTransportLogo
        artworkBuilder={(a) => a}
        readScheme={() => Promise.reject(new Error('нет файла'))}
      />,
    );
    await until(
      () =>
        byTestId(el, 'plant-transport-message')?.textContent ===
        'Схема движения недоступна. Статичный логотип сохранён.',
      'the notice',
    );
    expect(byTestId(el, 'plant-transport-controls')).toBeNull();
    expect(byTestId(el, 'plant-transport-overlay')).toBeNull();
    expect(byTestId(el, 'plant-transport-labels')).toBeNull();
    expect(el.querySelector('img')!.getAttribute('src')).toContain('zelva-tilm-logo-transparent-v1.png');
    const box = byTestId(el, 'plant-transport-artwork')!.getBoundingClientRect();
    // Without a scheme the box takes the fallback size, which has to give the same ratio.
    expect(box.width / box.height).toBeCloseTo(1136 / 1384, 2);
  });
});

describe('PlantTransportStaticLogo', () => {
  it('draws the labels over the label-free image, without particles', async () => {
    const el = show(<PlantTransportStaticLogo />);
    await until(() => byTestId(el, 'plant-transport-labels') !== null, 'the scheme');
    expect(el.querySelector('img')!.getAttribute('src')).toContain('zelva-tilm-logo-label-free-v1.png');
    const labels = byTestId<HTMLCanvasElement>(el, 'plant-transport-labels')!;
    await until(() => ink(labels) > 0, 'the labels');
    expect(byTestId(el, 'plant-transport-overlay')).toBeNull();
  });

  it('shows the complete image alone when the scheme is refused', async () => {
    const el = show(<PlantTransportStaticLogo readScheme={() => Promise.resolve('{"schemaVersion": 3}')} />);
    // The static logo shows no message on a refused scheme, so there is nothing to wait for; a few
    // frames let the box get its size and the refusal settle.
    await frames(5);
    expect(el.querySelector('img')!.getAttribute('src')).toContain('zelva-tilm-logo-transparent-v1.png');
    expect(byTestId(el, 'plant-transport-labels')).toBeNull();
  });
});
