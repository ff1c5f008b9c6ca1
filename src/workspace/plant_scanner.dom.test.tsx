/*
 * Drives the scanner page without a camera: a fake factory records each scanner the page makes,
 * and the tests play codes and failures through the listener the page handed over. What the page
 * did is then read from the result promise, the page stack and the disposed flags. Background and
 * return are simulated by changing a shared visibility value and firing the stored listeners by
 * hand, in that order.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { QrScanListener, QrScanner } from '../platform/qr_scanner';
import { AppLifecycle, type LifecycleEnvironment } from '../ui/lifecycle';
import { createTilmUi, TilmUiHost } from '../ui/tilm_ui';
import { scanWorkspacePlantCode } from './plant_scanner';

/** The scanners the page made, each with the listener it was started with. */
class Scanners {
  readonly made: Array<{ listener: QrScanListener | undefined; disposed: boolean }> = [];
  /**
   * Every call adds a new entry, so the length of `made` tells how often the page opened the
   * camera.
   */
  readonly factory = (): QrScanner<HTMLVideoElement> => {
    const entry: { listener: QrScanListener | undefined; disposed: boolean } = {
      listener: undefined,
      disposed: false,
    };
    this.made.push(entry);
    return {
      start: (_view, listener) => (entry.listener = listener),
      dispose: () => (entry.disposed = true),
    };
  };
  get last() {
    return this.made[this.made.length - 1];
  }
}

let visibility = 'visible';
const listeners = new Map<string, Set<() => void>>();
/**
 * The fake document and window share this target, so listeners added on either end up in the same
 * map, keyed by event type.
 */
const target = {
  addEventListener: (type: string, listener: () => void) => {
    if (!listeners.has(type)) listeners.set(type, new Set());
    listeners.get(type)!.add(listener);
  },
  removeEventListener: (type: string, listener: () => void) => listeners.get(type)?.delete(listener),
};
const environment = {
  document: {
    get visibilityState() {
      return visibility;
    },
    ...target,
  },
  window: target,
} as LifecycleEnvironment;

afterEach(() => {
  visibility = 'visible';
  listeners.clear();
});

function open(scanners: Scanners, lifecycle?: AppLifecycle) {
  const ui = createTilmUi();
  render(<TilmUiHost ui={ui} home={<div />} backNavigation={false} />);
  let result: Promise<string | undefined> | undefined;
  // The braces matter: a callback that returned the promise would turn this into an asynchronous
  // act, which has to be awaited, while the scan promise settles only when the page closes.
  act(() => {
    result = scanWorkspacePlantCode(ui, scanners.factory, lifecycle);
  });
  return { ui, result: result! };
}

describe('the plant scanner page', () => {
  it('shows its title and hint, and closes once with the first code that has a text', async () => {
    const scanners = new Scanners();
    const { ui, result } = open(scanners);
    expect(screen.getByText('QR-карточка растения')).toBeInTheDocument();
    expect(
      screen.getByText('Наведите камеру на QR-код ЗЕЛВА ТИЛМ. Кадры обрабатываются на устройстве.'),
    ).toBeInTheDocument();
    const listener = scanners.last.listener!;
    // The first batch has no text and is ignored. The second skips its undefined entry and gives
    // "abc_1", not "other". The third comes after the page has accepted a code, so it must not
    // close anything again.
    act(() => {
      listener.onCodes([{ rawValue: undefined }]);
      listener.onCodes([{ rawValue: undefined }, { rawValue: 'abc_1' }, { rawValue: 'other' }]);
      listener.onCodes([{ rawValue: 'abc_1' }]);
    });
    expect(await result).toBe('abc_1');
    expect(ui.stack.pages).toHaveLength(0);
    expect(scanners.made).toHaveLength(1);
    expect(scanners.last.disposed).toBe(true);
  });

  it('gives nothing when left by the way back', async () => {
    const scanners = new Scanners();
    const { result } = open(scanners);
    await userEvent.click(screen.getByRole('button', { name: 'Назад' }));
    expect(await result).toBeUndefined();
    expect(scanners.last.disposed).toBe(true);
  });

  it.each([
    [
      'permissionDenied',
      'Доступ к камере не разрешён. Можно вернуться и вставить ссылку или ID растения вручную.',
    ],
    ['unavailable', 'Камера сейчас недоступна. Можно вернуться и открыть карточку по ссылке или ID.'],
  ] as const)(
    'explains a camera failure (%s) and closes without a result on "Ввести код вручную"',
    async (kind, text) => {
      const scanners = new Scanners();
      const { result } = open(scanners);
      // A failure ends the running state, so the effect's cleanup disposes the scanner while the
      // page stays open with its message.
      act(() => scanners.last.listener!.onFailure(kind));
      expect(screen.getByRole('alert')).toHaveTextContent(text);
      expect(scanners.last.disposed).toBe(true);
      await userEvent.click(screen.getByRole('button', { name: 'Ввести код вручную' }));
      expect(await result).toBeUndefined();
    },
  );

  it('stops the camera while the app is in the background and starts it again on return', () => {
    const lifecycle = new AppLifecycle(environment);
    const scanners = new Scanners();
    open(scanners, lifecycle);
    const first = scanners.last;
    act(() => {
      visibility = 'hidden';
      listeners.get('visibilitychange')?.forEach((listener) => listener());
    });
    expect(first.disposed).toBe(true);
    // Still one: no scanner may be opened while the app is hidden.
    expect(scanners.made).toHaveLength(1);
    act(() => {
      visibility = 'visible';
      listeners.get('visibilitychange')?.forEach((listener) => listener());
    });
    // Return opens a new scanner; the disposed one is not started again.
    expect(scanners.made).toHaveLength(2);
    expect(scanners.last.disposed).toBe(false);
    lifecycle.dispose();
  });
});
