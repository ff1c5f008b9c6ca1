/*
 * Mounts the about screen in a real browser page and checks its layout, texts, updates button,
 * logo zoom and back arrow. Each test calls showAbout, which renders the UI host into a fresh
 * element, pushes the screen onto it and waits for it to be painted. The root and element are kept
 * in module variables so that the clean-up after each test can unmount and remove them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';
import { act } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import { buildTilmTheme } from '../look/tilm_theme';
import { TilmAboutScreen } from './about_screen';
import { createTilmUi, TilmUiHost } from '../ui/tilm_ui';

// With the flag off, React does not warn about state updates made outside act, such as those that
// the dispatched wheel events cause.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

let root: Root | undefined;
let host: HTMLDivElement | undefined;

afterEach(() => {
  root?.unmount();
  host?.remove();
  root = undefined;
  host = undefined;
});

/**
 * Resolves after n animation frames: frames(2) calls step(2), step(1) and step(0), with one frame
 * between each. This gives React time to render before the DOM is read.
 */
const frames = (n = 2) =>
  new Promise<void>((resolve) => {
    const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
    step(n);
  });

/**
 * The width is set on the element, so layouts can be tested without resizing the window. Passing
 * false for withUpdates leaves out the callback and so the button.
 */
async function showAbout(width: number, withUpdates = true) {
  let updates = 0;
  const ui = createTilmUi();
  host = document.createElement('div');
  host.style.cssText = `width: ${width}px; height: 800px; position: relative`;
  document.body.append(host);
  root = createRoot(host);
  // act flushes this first render, so the host is mounted before a page is pushed onto it.
  act(() =>
    root!.render(
      <ThemeProvider theme={buildTilmTheme()}>
        <TilmUiHost ui={ui} home={<div />} backNavigation={false} />
      </ThemeProvider>,
    ),
  );
  const closed = ui.push(() => (
    <TilmAboutScreen host="maker.example:8443" onOpenUpdates={withUpdates ? () => updates++ : undefined} />
  ));
  await frames(3);
  // The count is returned as a function because a plain number would stay at the 0 it had here.
  return { el: host, ui, closed, updates: () => updates };
}

/**
 * The assertion hides a null result from the compiler, so tests for an absent element call
 * querySelector themselves.
 */
const q = (el: ParentNode, id: string) => el.querySelector<HTMLElement>(`[data-testid="${id}"]`)!;

/**
 * Sends a trackpad pinch as browsers report it, a wheel event with ctrlKey set, at the centre of
 * the target. It has to be cancelable for the handler's preventDefault to take effect.
 */
function wheel(target: HTMLElement, deltaY: number): void {
  const rect = target.getBoundingClientRect();
  target.dispatchEvent(
    new WheelEvent('wheel', {
      deltaY,
      ctrlKey: true,
      clientX: rect.left + rect.width / 2,
      clientY: rect.top + rect.height / 2,
      bubbles: true,
      cancelable: true,
    }),
  );
}

describe('TilmAboutScreen', () => {
  it('keeps its content 800 wide and centred on a wide screen', async () => {
    const { el } = await showAbout(1200);
    const content = q(el, 'about-content').getBoundingClientRect();
    const page = el.getBoundingClientRect();
    expect(content.width).toBe(800);
    // The side margins share what is left of the width: (1200 − 800) / 2 = 200.
    expect(content.left - page.left).toBe(200);
    expect(getComputedStyle(q(el, 'about-content')).paddingLeft).toBe('20px');
    expect(el.querySelector('h1')!.textContent).toBe('Схема роста');
  });

  it('shows the legend, the notice with the maker’s host and the version line', async () => {
    const { el } = await showAbout(420);
    expect(q(el, 'about-legend').textContent).toBe(
      'N — азот · P — фосфор · K — калий\nCa — кальций · Mg — магний · S — сера\nH₂O — вода · lx — освещённость\nCO₂ — углекислый газ · O₂ — кислород',
    );
    const notice = q(el, 'about-notice').textContent;
    expect(notice.split('\n\n')).toHaveLength(4);
    // The screen was given "maker.example:8443"; the notice shows the name without the port.
    expect(notice).toContain('публичному описанию версии на maker.example при запуске');
    expect(q(el, 'about-version').textContent.split('\n')[0]).toBe('Версия 2.6.1 · Android 7.0+');
    expect(q(el, 'app-share').textContent).toBe('Поделиться приложением');
  });

  it('opens the updates through the action it was given, always', async () => {
    const { el, updates } = await showAbout(420);
    const button = q(el, 'about-updates') as HTMLButtonElement;
    expect(button.disabled).toBe(false);
    expect(button.textContent).toBe('Обновления приложения');
    button.click();
    button.click();
    expect(updates()).toBe(2);
  });

  it('leaves the updates button out when the build has no updates screen to open', async () => {
    const { el } = await showAbout(420, false);
    expect(el.querySelector('[data-testid="about-updates"]')).toBeNull();
    expect(q(el, 'about-version').textContent.split('\n')[0]).toBe('Версия 2.6.1 · Android 7.0+');
  });

  it('zooms the logo between 0.8 and 4 times and leaves the rest of the page to scroll', async () => {
    const { el } = await showAbout(420);
    const zoom = q(el, 'about-logo-zoom');
    const box = zoom.getBoundingClientRect();
    expect(box.width / box.height).toBeCloseTo(0.85, 2);
    expect(zoom.querySelector('[data-testid="plant-transport-artwork"]')).not.toBeNull();
    // Each event asks for a factor of e, about 2.72, so the second one already passes 4 and the
    // others press against the limit.
    for (let i = 0; i < 30; i++) wheel(zoom, -200);
    await frames(2);
    expect(Number(zoom.dataset.scale)).toBe(4);
    expect(getComputedStyle(zoom).touchAction).toBe('none');
    for (let i = 0; i < 30; i++) wheel(zoom, 200);
    await frames(2);
    expect(Number(zoom.dataset.scale)).toBe(0.8);
    expect(getComputedStyle(zoom).touchAction).toBe('pan-y');
    // An ordinary wheel scrolls the page, not the logo.
    const scroll = q(el, 'about-scroll');
    zoom.dispatchEvent(new WheelEvent('wheel', { deltaY: 300, bubbles: true, cancelable: true }));
    expect(Number(zoom.dataset.scale)).toBe(0.8);
    expect(scroll.scrollHeight).toBeGreaterThan(scroll.clientHeight);
  });

  it('goes back with its back arrow', async () => {
    const { el, ui, closed } = await showAbout(420);
    el.querySelector<HTMLElement>('button[aria-label="Назад"]')!.click();
    // The promise from push settles once the page has closed; the stack is empty then because the
    // home element is not counted in it.
    await closed;
    expect(ui.stack.pages).toHaveLength(0);
  });
});
