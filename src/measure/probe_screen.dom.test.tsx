import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../core/clock';
import { DateTime } from '../core/date_time';
import { buildTilmTheme } from '../look/tilm_theme';
import { NodeFileSystem } from '../platform/node/node_files';
import { createTilmUi, TilmUiHost, type TilmUi } from '../ui/tilm_ui';
import { ToneController, toneTexts } from './controller';
import { FinderScreen } from './finder_screen';
import { ProbeCapture, ProbeReading } from './probe';
import { ProbeResults } from './probe_results';
import { SessionStore } from './storage';
import { FakeCapture, settle } from './testing/fakes';
import { testSessionServices } from './testing/session_fakes';
import { splitChunks, synthSamples, toPcm16 } from './testing/synth';

const files = new NodeFileSystem();
let dir: string;
let capture: FakeCapture;
let store: SessionStore;
let controller: ToneController;
let sentSamples: number;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tilm-probe-'));
  capture = new FakeCapture();
  store = new SessionStore(files, dir);
  controller = new ToneController(capture, store, new FakeClock(DateTime.local(2026, 5, 1, 14, 0)));
  sentSamples = 0;
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});
afterEach(async () => {
  controller.dispose();
  await settle();
  await store.load().catch(() => undefined);
  vi.restoreAllMocks();
  await rm(dir, { recursive: true, force: true, maxRetries: 5 });
});

function showFinder(): TilmUi {
  const ui = createTilmUi();
  render(
    <ThemeProvider theme={buildTilmTheme()}>
      <TilmUiHost
        ui={ui}
        home={
          <FinderScreen
            controller={controller}
            onRecord={() => Promise.resolve()}
            share={{ share: () => Promise.resolve('shared') }}
            sessionServices={testSessionServices()}
          />
        }
        backNavigation={false}
      />
    </ThemeProvider>,
  );
  return ui;
}

async function feed(frames: number, amplitude = 0.1): Promise<void> {
  const samples = synthSamples(frames * 8192, [{ hz: 6000, amplitude }], 0.0005, 3, sentSamples);
  sentSamples += frames * 8192;
  await act(async () => {
    for (const part of splitChunks(toPcm16(samples), [8192])) capture.stream!.add(part);
    await settle();
  });
}

const page = () => within(screen.getAllByTestId('tilm-page').at(-1)!);

async function openProbes(user: ReturnType<typeof userEvent.setup>) {
  await user.click(screen.getByTestId('open-probes'));
  await waitFor(() => expect(page().getByRole('heading', { name: 'Поиск прибора' })).toBeInTheDocument());
}

describe('ProbeScreen', () => {
  it('offers nothing to measure while the microphone is off', async () => {
    const user = userEvent.setup();
    showFinder();
    await openProbes(user);
    expect(page().getByText('Микрофон выключен')).toBeInTheDocument();
    expect(page().getByTestId('probe-frequency')).toHaveTextContent('— Гц');
    expect(page().getByTestId('probe-capture')).toHaveTextContent('Начать');
    expect(page().getByTestId('probe-place')).toBeDisabled();
    expect(page().getByText('Нет завершённых замеров')).toBeInTheDocument();
    expect(page().queryByText('Включено / выключено')).toBeNull();
    await user.click(page().getByTestId('probe-mode-onoff'));
    expect(page().getByTestId('probe-on')).toBeDisabled();
    expect(page().getByTestId('probe-off')).toBeDisabled();
    expect(page().getByTestId('probe-current-pair')).toHaveTextContent('Новая пара замеров');
    expect(page().getByText('Нет завершённых пар')).toBeInTheDocument();
    expect(page().queryByText('Места · по уровню сигнала')).toBeNull();
  });

  it('measures a place, then an on/off pair, and lists their results', async () => {
    const user = userEvent.setup();
    showFinder();
    await openProbes(user);
    await user.click(page().getByTestId('probe-capture'));
    await waitFor(() => expect(page().getByTestId('probe-capture')).toHaveTextContent('Стоп'));
    expect(page().getByText('Микрофон включён · 150 Гц')).toBeInTheDocument();
    expect(page().getByText('Поиск тонального сигнала…')).toBeInTheDocument();
    await feed(1);
    expect(page().getByTestId('probe-frequency')).toHaveTextContent(/^60\d\d Гц$/);

    // An empty label starts nothing.
    const field = page().getByLabelText('Место замера');
    await user.clear(field);
    await user.click(page().getByTestId('probe-place'));
    expect(page().getByTestId('probe-message')).toHaveTextContent(toneTexts.probeLabelMissing);
    expect(controller.probe).toBeUndefined();

    await user.click(page().getByRole('button', { name: 'Возле зарядки' }));
    expect(field).toHaveValue('Возле зарядки');
    await user.click(page().getByTestId('probe-place'));
    expect(page().getByTestId('probe-progress')).toHaveTextContent('Стабилизация…');
    for (const id of ['probe-mode-places', 'probe-mode-onoff', 'probe-place']) {
      expect(page().getByTestId(id)).toBeDisabled();
    }
    expect(field).toBeDisabled();
    await feed(ProbeCapture.warmupFrames);
    expect(page().getByTestId('probe-progress')).toHaveTextContent('Осталось 5.1 с');
    await feed(ProbeCapture.measurementFrames);
    expect(page().queryByTestId('probe-progress')).toBeNull();
    const row = page().getByTestId('probe-place-row');
    expect(row).toHaveTextContent('Возле зарядки');
    expect(row).toHaveTextContent(/-\d+\.\d dBFS60\d\d ГцРазброс \d+\.\d дБ/);
    expect(row).toHaveTextContent(/Устойчиво · 5\.1 с · \d+\.\d с от начала/);

    // On/off: the device label is kept apart from the place label.
    await user.click(page().getByTestId('probe-mode-onoff'));
    expect(page().getByLabelText('Название прибора')).toHaveValue('Прибор');
    await user.click(page().getByTestId('probe-on'));
    await feed(ProbeCapture.warmupFrames + ProbeCapture.measurementFrames);
    expect(page().getByTestId('probe-current-pair')).toHaveTextContent('Текущая пара: Прибор');
    expect(page().getByTestId('probe-pair')).toHaveTextContent('Выключено: нет замера');
    await user.click(page().getByTestId('probe-off'));
    await feed(ProbeCapture.warmupFrames + ProbeCapture.measurementFrames, 0.01);
    const pair = page().getByTestId('probe-pair');
    expect(pair).toHaveTextContent(/^Прибор · 60\d\d Гц/);
    expect(pair).toHaveTextContent(/Включено: -\d+\.\d dBFS · Устойчиво/);
    expect(pair).toHaveTextContent(/После выключения тише на \d+\.\d дБ$/);

    // The places stay where they were when the mode switches back.
    await user.click(page().getByTestId('probe-mode-places'));
    expect(page().getByLabelText('Место замера')).toHaveValue('Возле зарядки');
    expect(page().getAllByTestId('probe-place-row')).toHaveLength(1);
  });

  it('cancels the probe in progress when the page closes', async () => {
    const user = userEvent.setup();
    const ui = showFinder();
    await openProbes(user);
    await user.click(page().getByTestId('probe-capture'));
    await waitFor(() => expect(controller.running).toBe(true));
    await feed(1);
    await user.click(page().getByTestId('probe-place'));
    expect(controller.probe).toBeDefined();
    await user.click(page().getByRole('button', { name: 'Назад' }));
    await waitFor(() => expect(ui.stack.pages).toHaveLength(0));
    await waitFor(() => expect(controller.probe).toBeUndefined());
    // The series goes on; only the probe was dropped.
    expect(controller.running).toBe(true);
  });

  it('shows the help dialog', async () => {
    const user = userEvent.setup();
    showFinder();
    await openProbes(user);
    await user.click(page().getByTestId('probe-help'));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('Сравнение замеров');
    expect(dialog).toHaveTextContent('Отслеживается только выбранная полоса 150 Гц.');
  });
});

describe('ProbeResults', () => {
  const reading = (kind: 'place' | 'on', label: string) =>
    new ProbeReading(
      label,
      kind === 'place' ? 'places' : 'g1',
      kind,
      6000,
      0,
      new Array<number>(30).fill(-50),
      false,
    );

  it.each([
    ['both with a divider', [reading('place', 'A'), reading('on', 'B')], true],
    ['both, no divider with places only', [reading('place', 'A')], false],
  ])('a saved session shows %s', (_name, readings, divider) => {
    render(
      <ThemeProvider theme={buildTilmTheme()}>
        <ProbeResults readings={readings} />
      </ThemeProvider>,
    );
    expect(screen.getByText('Места · по уровню сигнала')).toBeInTheDocument();
    expect(screen.getByText('Включено / выключено')).toBeInTheDocument();
    expect(screen.queryByTestId('probe-results-divider') !== null).toBe(divider);
  });
});
