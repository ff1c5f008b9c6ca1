/*
 * Drives the appearance sheet in a simulated DOM with a real controller that saves into a
 * temporary folder, and checks the brightness rule as a table. `setup` mounts the scope, theme and
 * UI host around a controller; a test then opens the sheet through the returned `TilmUi` and
 * clicks its rows. Failing and slow saves are made by handing the controller a different file
 * system.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TilmUi } from './tilm_ui';
import { createTilmUi, TilmUiHost } from './tilm_ui';
import type { FileSystem } from '../platform/files';
import { NodeFileSystem } from '../platform/node/node_files';
import { FaultFileSystem } from '../platform/testing/fault_files';
import { TilmAppearanceController } from '../look/tilm_appearance';
import {
  resolveBrightness,
  showTilmAppearance,
  themeModeLabel,
  TilmAppearanceScope,
  useTilmAppearance,
} from './tilm_appearance_scope';
import { buildTilmTheme } from '../look/tilm_theme';

let dir: string;
const files = new NodeFileSystem();

// A new folder for each test, so an `appearance.json` saved by one is not found by the next.
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'tilm-appearance-sheet-'));
});

afterEach(async () => {
  // Unmounts the tree before its folder is deleted.
  cleanup();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Stands outside the sheet and reads the controller from the scope, so it shows whether a change
 * reaches the rest of the page.
 */
function ModeLine() {
  const controller = useTilmAppearance();
  return <p data-testid="mode">{controller === undefined ? 'нет' : themeModeLabel(controller.themeMode)}</p>;
}

/**
 * The sheet is opened on the same `ui` that the host draws, so the caller needs it back.
 */
function setup(controller: TilmAppearanceController): TilmUi {
  const ui = createTilmUi();
  render(
    <TilmAppearanceScope controller={controller}>
      <ThemeProvider theme={buildTilmTheme()}>
        <TilmUiHost ui={ui} home={<ModeLine />} backNavigation={false} />
      </ThemeProvider>
    </TilmAppearanceScope>,
  );
  return ui;
}

describe('appearance sheet', () => {
  it('shows the three modes, marks the one in force and closes after a stored choice', async () => {
    const controller = new TilmAppearanceController(dir, files);
    const ui = setup(controller);
    expect(screen.getByTestId('mode')).toHaveTextContent('Как на устройстве');
    let closed!: Promise<void>;
    act(() => {
      // The promise completes only when the sheet closes, so it is kept for later; awaiting it
      // here would block before any row is clicked.
      closed = showTilmAppearance(ui, controller);
    });
    expect(await screen.findByText('Оформление')).toBeInTheDocument();
    expect(screen.getByText('Светлая, тёмная или тема вашего устройства.')).toBeInTheDocument();
    const rows = ['appearance-system', 'appearance-light', 'appearance-dark'].map((id) =>
      screen.getByTestId(id),
    );
    expect(rows.map((row) => row.textContent)).toEqual(['Как на устройстве', 'Светлая', 'Тёмная']);
    expect(rows[0]).toHaveClass('Mui-selected');
    expect(screen.getAllByTestId('appearance-check')).toHaveLength(1);
    // The chosen mode is told to assistive technology as the checked radio of the group.
    const group = screen.getByRole('radiogroup', { name: 'Оформление' });
    expect(within(group).getByRole('radio', { checked: true })).toBe(rows[0]);
    // With the system mode in force, the unchecked radios are the light and dark rows, in that
    // order.
    expect(within(group).getAllByRole('radio', { checked: false })).toEqual(rows.slice(1));

    await userEvent.click(rows[2]);
    // Completes only if the save succeeded, since a failed one leaves the sheet open and this wait
    // would run into the test's time limit.
    await closed;
    expect(controller.themeMode).toBe('dark');
    expect(screen.getByTestId('mode')).toHaveTextContent('Тёмная');
    // Compares the exact text, so key order and spacing in the stored file matter too.
    expect(await readFile(path.join(dir, 'appearance.json'), 'utf8')).toBe(
      '{"schemaVersion":1,"themeMode":"dark"}',
    );
    await waitFor(() => expect(screen.queryByText('Оформление')).not.toBeInTheDocument());
  });

  it('stays open with the error under the rows when the save fails', async () => {
    // Passes calls on to the real files but is set to fail at a rename, so the save breaks off
    // with an error.
    const faulty = new FaultFileSystem(files, { step: 'rename', at: 1, mode: 'fail' });
    const controller = new TilmAppearanceController(dir, faulty);
    const ui = setup(controller);
    // `void` keeps the promise from `act`, which would otherwise wait for a sheet that stays open
    // in this test.
    act(() => void showTilmAppearance(ui, controller));
    await userEvent.click(await screen.findByTestId('appearance-light'));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Не удалось сохранить оформление. Прежняя тема сохранена.',
    );
    // Both the marked row and the controller must still say 'system': a choice that was not stored
    // does not count.
    expect(screen.getByTestId('appearance-system')).toHaveClass('Mui-selected');
    expect(controller.themeMode).toBe('system');
  });

  it('disables the rows while a save runs', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Inherits everything from `files` and replaces only `writeBytes`, which waits at the gate
    // until `release` is called.
    const slow: FileSystem = Object.create(files) as FileSystem;
    slow.writeBytes = async (p: string, bytes: Uint8Array) => {
      await gate;
      return files.writeBytes(p, bytes);
    };
    const controller = new TilmAppearanceController(dir, slow);
    const ui = setup(controller);
    let closed!: Promise<void>;
    act(() => {
      closed = showTilmAppearance(ui, controller);
    });
    // The click returns while the save is still held, because the row's handler does not hand its
    // promise back.
    await userEvent.click(await screen.findByTestId('appearance-dark'));
    // The row is not a native button, so its disabled state shows in `aria-disabled`.
    await waitFor(() =>
      expect(screen.getByTestId('appearance-light')).toHaveAttribute('aria-disabled', 'true'),
    );
    release();
    await closed;
    expect(controller.themeMode).toBe('dark');
  });

  it('does nothing without a controller', async () => {
    const ui = setup(new TilmAppearanceController(dir, files));
    // The scope does hold a controller, but only the argument counts: `undefined` returns before a
    // sheet is requested.
    await showTilmAppearance(ui, undefined);
    expect(screen.queryByText('Оформление')).not.toBeInTheDocument();
  });
});

describe('resolveBrightness', () => {
  // The last two rows set the device against the chosen mode: 'light' on a dark device stays
  // 'light', and 'dark' on a light one stays 'dark'.
  it.each([
    ['system', false, 'light'],
    ['system', true, 'dark'],
    ['light', true, 'light'],
    ['dark', false, 'dark'],
  ] as const)('%s with a dark device %s is %s', (mode, deviceDark, brightness) => {
    expect(resolveBrightness(mode, deviceDark)).toBe(brightness);
  });
});
