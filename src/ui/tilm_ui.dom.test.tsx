/*
 * Tests the page stack, dialogs, sheets, short messages, pickers and observable hooks against a
 * real DOM. Most tests render a fresh host through `setup`, call its services inside `act` so
 * React applies the state change before the next check, then act as the user does and await the
 * promise the service returned. A dismissed page, sheet, choice or picker must resolve to
 * `undefined`, whereas a confirmation must resolve to `false`. The hook tests at the end need no
 * host and render small components directly.
 */
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DateTime } from '../core/date_time';
import { Observable } from '../core/observable';
import { buildTilmTheme } from '../look/tilm_theme';
import { showChoiceDialog, showConfirmDialog } from './dialogs';
import { showTilmDatePicker, showTilmTimePicker } from './pickers';
import type { TilmUi } from './tilm_ui';
import { createTilmUi, TilmUiHost, usePage, usePageCovered } from './tilm_ui';
import { useMountedGuard, useObservable } from './use_observable';

// Queries on `screen` search the whole document body, where dialogs and sheets are also mounted,
// so a tree left by one test would be found by the next.
afterEach(cleanup);

/**
 * Each call builds its own services, so stacks and messages never carry over between tests. The
 * theme is required because the sheet handle reads `theme.palette.m3`, which a default theme
 * lacks. Back navigation is off so that the host does not attach to the window history all tests
 * share; tests call `ui.stack.back()` themselves.
 */
function setup(home: React.ReactNode = <p>Главная</p>): TilmUi {
  const ui = createTilmUi();
  render(
    <ThemeProvider theme={buildTilmTheme()}>
      <TilmUiHost ui={ui} home={home} backNavigation={false} />
    </ThemeProvider>,
  );
  return ui;
}

/**
 * The name keeps the test ids apart, since covered pages stay mounted and several probes can be in
 * the document at once.
 */
function CoverProbe({ name }: { name: string }) {
  const covered = usePageCovered();
  return <p data-testid={`probe-${name}`}>{covered ? 'covered' : 'shown'}</p>;
}

/**
 * Closes through `usePage` instead of the handle given to the page builder, so the path through
 * the page context is tested as well.
 */
function ClosingPage({ result }: { result: string }) {
  const page = usePage();
  return <button onClick={() => page.close(result)}>Готово</button>;
}

describe('page stack', () => {
  it('resolves a push with the page result and tells each page whether it is covered', async () => {
    const ui = setup(<CoverProbe name="home" />);
    expect(screen.getByTestId('probe-home')).toHaveTextContent('shown');

    // The `!` is needed because the assignment happens inside the `act` callback, which TypeScript
    // does not know runs immediately.
    let first!: Promise<string | undefined>;
    act(() => {
      first = ui.push<string>(() => (
        <>
          <CoverProbe name="first" />
          <ClosingPage result="первая" />
        </>
      ));
    });
    expect(screen.getByTestId('probe-home')).toHaveTextContent('covered');
    expect(screen.getByTestId('probe-first')).toHaveTextContent('shown');

    let second!: Promise<number | undefined>;
    act(() => {
      second = ui.push<number>((page) => <button onClick={() => page.close(42)}>Вторая</button>);
    });
    expect(screen.getByTestId('probe-first')).toHaveTextContent('covered');
    const layers = screen.getAllByTestId('tilm-page');
    // Layers come in stack order with the home first. With two pushed pages the home is covered
    // because the stack is not empty, index 0 is covered because 0 < 1, and index 1 is on top.
    expect(layers.map((layer) => layer.dataset.covered)).toEqual(['true', 'true', 'false']);
    expect(layers[1]).toHaveAttribute('aria-hidden', 'true');

    await userEvent.click(screen.getByRole('button', { name: 'Вторая' }));
    await expect(second).resolves.toBe(42);
    expect(screen.getByTestId('probe-first')).toHaveTextContent('shown');

    // This button can be found by role only now: while its page was covered, its layer was hidden
    // from the accessibility tree, which role queries skip.
    await userEvent.click(screen.getByRole('button', { name: 'Готово' }));
    await expect(first).resolves.toBe('первая');
    expect(screen.getByTestId('probe-home')).toHaveTextContent('shown');
  });

  it('keeps a covered page mounted with its state', async () => {
    function Counter() {
      const [n, setN] = useState(0);
      return <button onClick={() => setN(n + 1)}>Счёт {n}</button>;
    }
    const ui = setup();
    // `void` keeps the push promise from being returned to `act`, which would treat it as
    // asynchronous work to wait for; it stays pending while the page is open.
    act(() => void ui.push(() => <Counter />));
    await userEvent.click(screen.getByRole('button', { name: 'Счёт 0' }));
    act(() => void ui.push(() => <p>Сверху</p>));
    act(() => void ui.stack.popPage());
    // Remounting the page would have reset the count to 0, so the label with 1 proves that the
    // state survived being covered.
    expect(screen.getByRole('button', { name: 'Счёт 1' })).toBeInTheDocument();
  });

  it('gives nothing for a page closed by the back button', async () => {
    const ui = setup();
    let pushed!: Promise<unknown>;
    act(() => {
      pushed = ui.push(() => <p>Страница</p>);
    });
    act(() => void ui.stack.back());
    await expect(pushed).resolves.toBeUndefined();
    expect(screen.queryByText('Страница')).not.toBeInTheDocument();
    // With only the home left there is nothing to close, and `back` reports that by returning
    // `false`.
    expect(ui.stack.back()).toBe(false);
  });
});

describe('dialogs', () => {
  const options = [
    { value: 'a', label: 'Первый' },
    { value: 'b', label: 'Второй' },
  ];

  it('answers a choice with its value', async () => {
    const ui = setup();
    let answer!: Promise<string | undefined>;
    act(() => {
      answer = showChoiceDialog(ui, { title: 'Выбор', options });
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Второй' }));
    await expect(answer).resolves.toBe('b');
    // A closed overlay stays rendered until its exit transition ends or the fallback timer drops
    // it, so its disappearance has to be polled.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });

  // Each row holds a function, so the document is queried only when the dialog is already open.
  // The outside tap targets the container around the dialog's paper, because Material UI takes a
  // click there, not one inside the paper, as a backdrop click.
  it.each([
    ['Escape', async () => userEvent.keyboard('{Escape}')],
    ['a tap outside', async () => userEvent.click(document.querySelector('.MuiDialog-container')!)],
    ['the cancel button', async () => userEvent.click(screen.getByRole('button', { name: 'Отмена' }))],
  ])('gives nothing for a choice dismissed by %s', async (_name, dismiss) => {
    const ui = setup();
    let answer!: Promise<string | undefined>;
    act(() => {
      answer = showChoiceDialog(ui, { title: 'Выбор', options, cancelLabel: 'Отмена' });
    });
    await screen.findByRole('dialog');
    await dismiss();
    await expect(answer).resolves.toBeUndefined();
  });

  // A confirmation has no third outcome: Escape counts as a refusal, so callers get a plain
  // boolean. `as const` keeps each row a tuple with exact types.
  it.each([
    ['yes', 'Удалить', true],
    ['no', 'Оставить', false],
    ['Escape', undefined, false],
  ] as const)('counts %s as %s', async (_name, button, expected) => {
    const ui = setup();
    let answer!: Promise<boolean>;
    act(() => {
      answer = showConfirmDialog(ui, {
        title: 'Удалить запись?',
        message: 'Это нельзя отменить.',
        confirmLabel: 'Удалить',
        cancelLabel: 'Оставить',
        destructive: true,
      });
    });
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Это нельзя отменить.')).toBeInTheDocument();
    if (button === undefined) await userEvent.keyboard('{Escape}');
    else await userEvent.click(within(dialog).getByRole('button', { name: button }));
    await expect(answer).resolves.toBe(expected);
  });

  it('closes the top dialog on back, not the page beneath', async () => {
    const ui = setup();
    let page!: Promise<unknown>;
    let dialog!: Promise<unknown>;
    act(() => {
      page = ui.push(() => <p>Страница</p>);
      dialog = ui.showDialog(() => <p>Диалог</p>);
    });
    // The depth counts the page and the dialog together, and one `back` takes away one of them,
    // starting with the dialog.
    expect(ui.stack.depth).toBe(2);
    act(() => void ui.stack.back());
    await expect(dialog).resolves.toBeUndefined();
    expect(screen.getByText('Страница')).toBeInTheDocument();
    act(() => void ui.stack.back());
    await expect(page).resolves.toBeUndefined();
  });

  it('keeps a dialog that may not be dismissed open on Escape', async () => {
    const ui = setup();
    let answer!: Promise<string | undefined>;
    act(() => {
      // Escape still reaches the overlay's dismiss handler, which ignores it when `dismissible` is
      // false; closing through the handle works regardless.
      answer = ui.showDialog<string>((d) => <button onClick={() => d.close('ok')}>Понятно</button>, {
        dismissible: false,
      });
    });
    await screen.findByRole('dialog');
    await userEvent.keyboard('{Escape}');
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Понятно' }));
    await expect(answer).resolves.toBe('ok');
  });
});

describe('bottom sheets', () => {
  it('resolves with the chosen value and with nothing when dismissed', async () => {
    const ui = setup();
    let chosen!: Promise<string | undefined>;
    act(() => {
      chosen = ui.showSheet<string>((sheet) => (
        <button onClick={() => sheet.close('светлая')}>Светлая</button>
      ));
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Светлая' }));
    await expect(chosen).resolves.toBe('светлая');

    let dismissed!: Promise<string | undefined>;
    act(() => {
      dismissed = ui.showSheet<string>(() => <p>Лист</p>);
    });
    // Waits for text found only in the second sheet, as the first may still be animating out.
    await screen.findByText('Лист');
    await userEvent.keyboard('{Escape}');
    await expect(dismissed).resolves.toBeUndefined();
  });
});

describe('short messages', () => {
  it('shows one message at a time, runs its action and hides', async () => {
    const ui = setup();
    let copied = 0;
    act(() => ui.showMessage('Первое'));
    expect(await screen.findByText('Первое')).toBeInTheDocument();
    act(() =>
      ui.showMessage('Не удалось открыть меню отправки.', {
        action: { label: 'Копировать', onPress: () => copied++ },
        persistent: true,
      }),
    );
    // Checked without waiting: the new message replaces the old one at once instead of queueing
    // behind it.
    expect(screen.queryByText('Первое')).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Копировать' }));
    expect(copied).toBe(1);
    // Running the action also hides the message, even though it is persistent.
    await waitFor(() =>
      expect(screen.queryByText('Не удалось открыть меню отправки.')).not.toBeInTheDocument(),
    );
  });

  it('closes a persistent message with its close button and lets a timed one run out', async () => {
    const ui = setup();
    act(() => ui.showMessage('Постоянное', { persistent: true }));
    await userEvent.click(await screen.findByRole('button', { name: 'Закрыть' }));
    await waitFor(() => expect(screen.queryByText('Постоянное')).not.toBeInTheDocument());
    act(() => ui.showMessage('Короткое', { durationMs: 30 }));
    // Read at once: on a busy machine the short message may be shown and gone between two polls.
    expect(ui.messages.current?.text).toBe('Короткое');
    await waitFor(() => expect(ui.messages.current).toBeUndefined());
    await waitFor(() => expect(screen.queryByText('Короткое')).not.toBeInTheDocument());
  });
});

describe('messages of a page', () => {
  it('goes when its page closes, not when another page does; one for a closed page is not shown', () => {
    const ui = setup();
    const ids: number[] = [];
    const pushed: (() => void)[] = [];
    const push = () =>
      act(() => {
        // The builder runs during rendering, so `pushed` gains one closer per rendered page. The
        // indexes below rely on it running once per page, which the memoized page content supports
        // while its entry stays the same.
        void ui.push((page) => {
          pushed.push(() => page.close());
          return <p>Страница</p>;
        });
      });
    push();
    push();
    for (const entry of ui.stack.pages) ids.push(entry.id);
    // Pages are listed from the bottom up, so `editor` lies under `over`.
    const [editor, over] = ids;

    act(() => ui.showMessage('Отказ редактора', { pageId: editor }));
    // Closes `over`, the top page. The message belongs to `editor`, which is still open, so it
    // must stay until `editor` closes in turn.
    act(() => pushed[1]());
    expect(ui.messages.current?.text).toBe('Отказ редактора');
    act(() => pushed[0]());
    expect(ui.messages.current).toBeUndefined();

    // The id of `over` is no longer in the stack, so the message is dropped before it reaches the
    // message center.
    act(() => ui.showMessage('Об уже закрытой', { pageId: over }));
    expect(ui.messages.current).toBeUndefined();
    act(() => ui.showMessage('Общее'));
    push();
    // Index 2 is the page from the third push. A message without a page id is tied to no page and
    // outlives it.
    act(() => pushed[2]());
    expect(ui.messages.current?.text).toBe('Общее');
  });
});

describe('pickers', () => {
  // The pickers load on first use; loading them here keeps that out of each test's time.
  beforeAll(() => import('./picker_dialogs'), 60_000);

  it('gives the picked day as local midnight, nothing when cancelled', async () => {
    const ui = setup();
    let picked!: Promise<DateTime | undefined>;
    act(() => {
      picked = showTilmDatePicker(ui, {
        initial: DateTime.local(2025, 3, 5, 14, 30),
        first: DateTime.local(2000, 1, 1),
        last: DateTime.local(2030, 1, 1),
      });
    });
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getAllByText(/март/i).length).toBeGreaterThan(0);
    await userEvent.click(within(dialog).getByRole('gridcell', { name: '12' }));
    await userEvent.click(within(dialog).getByRole('button', { name: 'Ок' }));
    const day = await picked;
    // The initial value was 14:30 on 5 March; picking the 12th must give 00:00 on that day, with
    // the old time of day dropped.
    expect(day?.toIsoString()).toBe('2025-03-12T00:00:00.000');

    let cancelled!: Promise<DateTime | undefined>;
    act(() => {
      cancelled = showTilmDatePicker(ui, {
        initial: DateTime.local(2025, 3, 5),
        first: DateTime.local(2000, 1, 1),
        last: DateTime.local(2030, 1, 1),
      });
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Отмена' }));
    await expect(cancelled).resolves.toBeUndefined();
  });

  it('gives the accepted time of day', async () => {
    const ui = setup();
    let picked!: Promise<unknown>;
    act(() => {
      picked = showTilmTimePicker(ui, { hour: 7, minute: 45 });
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Ок' }));
    await expect(picked).resolves.toEqual({ hour: 7, minute: 45 });
  });
});

describe('hooks', () => {
  // The value changes in place and the object stays the same, so the view can show a new number
  // only if the hook reacts to the notification itself, not to a changed reference.
  class Counter extends Observable {
    value = 0;
    bump() {
      this.value++;
      this.notifyListeners();
    }
  }

  it('re-renders on every notification of an observable', () => {
    const counter = new Counter();
    function View() {
      return <p>{useObservable(counter).value}</p>;
    }
    render(<View />);
    act(() => counter.bump());
    act(() => counter.bump());
    expect(screen.getByText('2')).toBeInTheDocument();
  });

  it('reports whether the screen is still shown after a wait', () => {
    const guards: (() => boolean)[] = [];
    function View() {
      const guard = useMountedGuard();
      // `void` discards the number `push` returns, since an effect may return only a cleanup
      // function or nothing.
      useEffect(() => void guards.push(guard), [guard]);
      return null;
    }
    const { unmount } = render(<View />);
    // The guard is kept outside the component so it can still be called after unmounting, as code
    // resuming after a wait would do.
    const guard = guards[0];
    expect(guard()).toBe(true);
    unmount();
    expect(guard()).toBe(false);
  });
});
