/*
 * Drives the updates page through its phases with the real controller and service, replacing only
 * the maker's server, the Android side and the clock. One server runs for the whole suite, while
 * `show` builds a fresh fixture and mounts the page, whose first effect starts the automatic
 * check. A test then sets the next server or Android answer, presses a button and waits for the
 * phase the page displays. Gates hold an answer back so that a short-lived phase stays on screen
 * long enough to be asserted. Each test has to call `show`, because the cleanup after it closes
 * the fixture stored there.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { patience } from '../core/testing/patience';
import { buildTilmTheme } from '../look/tilm_theme';
import { createTilmUi, TilmUiHost } from '../ui/tilm_ui';
import type { AppUpdatePhase } from './app_update_controller';
import { startUpdateStandIn, type UpdateStandIn } from './testing/update_stand_in';
import { updateFixture, type UpdateFixture } from './testing/update_fixture';
import { AppUpdatesScreen } from './updates_screen';

let standIn: UpdateStandIn;
let f: UpdateFixture;

beforeAll(async () => {
  // A release of 15,938,355 bytes: 15.2 МБ.
  standIn = await startUpdateStandIn({
    sizeBytes: 15_938_355,
    releaseNotes: 'Новые графики замеров.',
    plain: true,
  });
});
afterAll(async () => {
  await standIn.close();
});
// The server is shared, so an answer set by one test, such as a status 500 or a held body, must
// not reach the next. Setting the length to 0 empties the request list in place, so other holders
// of that array see it empty too.
beforeEach(() => {
  standIn.site.reset();
  standIn.site.requests.length = 0;
});
// Gates open before the fixture closes, so that no handler is left waiting on a promise nobody
// will resolve. Closing then disposes the controller and deletes the temporary update folder.
afterEach(async () => {
  for (const open of gates) open();
  gates = [];
  await f.close();
});

/**
 * Declared below the hook that uses it, which works because the hook's body runs only after the
 * whole module has been evaluated.
 */
let gates: (() => void)[] = [];

/** A promise that the test opens itself; every gate is opened after each test. */
function gate(): { readonly promise: Promise<void>; readonly open: () => void } {
  // The `!` holds because the Promise constructor runs its executor synchronously: `open` is
  // already assigned when it is pushed on the next lines.
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  gates.push(open);
  return { promise, open };
}

async function show(
  options: { readonly supported?: boolean; readonly before?: (fixture: UpdateFixture) => void } = {},
) {
  f = await updateFixture(standIn, options);
  // Has to run before the page mounts, since mounting starts the automatic check; a method
  // replaced later would miss that first call.
  options.before?.(f);
  const ui = createTilmUi();
  render(
    <ThemeProvider theme={buildTilmTheme()}>
      <TilmUiHost ui={ui} home={<p>Главная</p>} backNavigation={false} />
    </ThemeProvider>,
  );
  // Wrapped in `act` so that the page is drawn and its effect has run before `show` returns. The
  // check started there is still in progress, which is why tests go on to wait for a phase.
  act(() => {
    // The host setting with its port: the explanation names the host alone.
    void ui.push(() => <AppUpdatesScreen controller={f.controller} host="updates.example.org:8443" />);
  });
}

const status = () => screen.getByTestId('update-status');
/**
 * Returns null when there is no such button, for asserting absence; `button` below throws instead,
 * so a missing button fails at the lookup.
 */
const queryButton = (name: string) => screen.queryByRole('button', { name });
const button = (name: string) => screen.getByRole('button', { name });

/**
 * Waits on the attribute the page renders rather than on the controller's own field, so passing
 * also proves that the page has redrawn for that phase.
 */
async function phaseShown(phase: AppUpdatePhase) {
  // A wrong phase names the controller's message, so a failure says what failed.
  await waitFor(() => expect(status().dataset.phase, f.controller.message).toBe(phase), patience);
}

describe('AppUpdatesScreen', () => {
  it('shows the unsupported state without a check button', async () => {
    await show({ supported: false });
    await phaseShown('unsupported');
    expect(status()).toHaveTextContent('Обновление из приложения доступно в версии для Android.');
    expect(queryButton('Проверить обновления')).toBeNull();
    expect(queryButton('Скачать и установить')).toBeNull();
    expect(screen.getByText('Обновления с Nimbora')).toBeInTheDocument();
    expect(screen.getByTestId('update-explanation')).toHaveTextContent(
      'проверяется наличие новой версии на updates.example.org — не чаще одного раза за 6 часов',
    );
    expect(screen.queryByTestId('update-last-check')).toBeNull();
  });

  it('shows "idle" until a check runs', async () => {
    // A check that does nothing leaves the controller in its initial phase; with the real one, the
    // automatic check would move the page on from "idle".
    await show({ before: (fixture) => (fixture.controller.check = () => Promise.resolve()) });
    expect(status()).toHaveTextContent('Готово к проверке');
    expect(button('Проверить обновления')).toBeEnabled();
  });

  it('shows checking with a busy bar, then the release with its size, notes and buttons', async () => {
    // The check on first showing waits at the manifest until the test lets it go.
    const held = gate();
    // Must be set before `show`, because the automatic check requests the manifest as soon as the
    // page mounts. The fake clock is not advanced here, so the client's time limit on the answer
    // cannot run out while the gate is closed.
    standIn.site.manifestAnswer = { kind: 'pause', afterBytes: 0, release: held.promise };
    await show();
    await phaseShown('checking');
    expect(status()).toHaveTextContent('Проверяем обновления…');
    expect(screen.getByTestId('update-busy')).toBeInTheDocument();
    expect(button('Проверить обновления')).toBeDisabled();
    held.open();
    await phaseShown('available');
    expect(status()).toHaveTextContent('Доступна новая версия');
    // The size is counted in units of 1,048,576 bytes: 15,938,355 / 1,048,576 is about 15.2,
    // whereas dividing by a million would give 15.9.
    expect(screen.getByTestId('update-release')).toHaveTextContent('2.7.0 · 15.2 МБ');
    expect(screen.getByText('Новые графики замеров.')).toBeInTheDocument();
    expect(button('Скачать и установить')).toBeEnabled();
    expect(button('Проверить обновления')).toBeEnabled();
    expect(screen.getByText('Установлена версия 2.6.1 (261)')).toBeInTheDocument();
    // This is the fixture's default start time, 2026-03-07 09:05, unchanged because the test never
    // advances the clock.
    expect(screen.getByTestId('update-last-check')).toHaveTextContent('Последняя проверка: 07.03.2026 09:05');
  });

  it('shows the current version, and a failure that keeps the release and its button', async () => {
    await show();
    await phaseShown('available');
    standIn.site.manifestAnswer = { kind: 'status', status: 500 };
    // No time has passed on the fake clock since the automatic check, so reaching "failure" also
    // shows that a check by button is not held back by the throttle.
    await userEvent.click(button('Проверить обновления'));
    await phaseShown('failure');
    expect(status()).toHaveTextContent('Не удалось завершить обновление');
    expect(screen.getByTestId('update-message')).toHaveTextContent(
      'Сервер обновлений временно недоступен. Попробуйте позже.',
    );
    expect(button('Скачать и установить')).toBeEnabled();
    standIn.site.reset();
    // The server offers 2.7.0 again, but the installed version now equals it, so the same release
    // no longer counts as an update and the page drops it along with the old failure message.
    f.host.installed = { versionName: '2.7.0', versionCode: 270, sdkInt: 34 };
    await userEvent.click(button('Проверить обновления'));
    await phaseShown('current');
    expect(status()).toHaveTextContent('Установлена актуальная версия');
    expect(screen.queryByTestId('update-release')).toBeNull();
    expect(screen.queryByTestId('update-message')).toBeNull();
  });

  it('downloads with progress and a cancel button; cancelling returns to "Скачать и установить"', async () => {
    await show();
    await phaseShown('available');
    const rest = gate();
    // With the file held before its first byte, the download can neither finish nor progress,
    // which makes the "0.0 МБ из 15.2 МБ" text below stable.
    standIn.site.fileAnswer = { kind: 'pause', afterBytes: 0, release: rest.promise };
    await userEvent.click(button('Скачать и установить'));
    await phaseShown('downloading');
    expect(status()).toHaveTextContent('Скачиваем и проверяем APK…');
    expect(screen.getByTestId('update-received')).toHaveTextContent('0.0 МБ из 15.2 МБ');
    expect(queryButton('Скачать и установить')).toBeNull();
    expect(button('Проверить обновления')).toBeDisabled();
    const cancel = button('Отменить загрузку');
    // The cancelling phase holds until the stopped download has cleaned up.
    const cleanUp = gate();
    const { controller } = f;
    // Taken before the method is replaced and bound to its service: looking it up later would find
    // the replacement, and calling it unbound would lose `this`.
    const cancelDownload = controller.service.cancelDownload.bind(controller.service);
    controller.service.cancelDownload = () => {
      void cleanUp.promise.then(cancelDownload);
    };
    await userEvent.click(cancel);
    await phaseShown('cancelling');
    expect(status()).toHaveTextContent('Отменяем загрузку…');
    expect(button('Отменить загрузку')).toBeDisabled();
    cleanUp.open();
    // The `rest` gate is still closed here, so the return to "available" comes from the
    // cancellation and not from the transfer running to its end.
    await phaseShown('available');
    expect(screen.getByTestId('update-message')).toHaveTextContent(
      'Загрузка отменена. Можно начать её заново.',
    );
    expect(button('Скачать и установить')).toBeEnabled();
    expect(screen.queryByTestId('update-download')).toBeNull();
  });

  it('guides through the permission, then installs; the check button goes once the APK is ready', async () => {
    await show();
    await phaseShown('available');
    f.host.installAnswer = 'permissionRequired';
    // The install request waits until the test lets it go, so the installing phase can be seen.
    const answer = gate();
    const install = f.host.channel;
    // Replaces the test host's own handler, so `calls` and `failures` no longer apply to this
    // method. The answer is read after the gate, and so reflects `installAnswer` at that moment.
    install.setHandler('installUpdate', async () => {
      await answer.promise;
      return f.host.installAnswer;
    });
    await userEvent.click(button('Скачать и установить'));
    await phaseShown('installing');
    expect(status()).toHaveTextContent('Открываем установщик Android…');
    expect(screen.getByTestId('update-busy')).toBeInTheDocument();
    expect(queryButton('Проверить обновления')).toBeNull();
    answer.open();
    await phaseShown('permissionRequired');
    expect(status()).toHaveTextContent('Нужно разрешение Android');
    expect(screen.getByTestId('update-permission-text')).toHaveTextContent(
      'Android просит разрешить установку обновлений для «ЗЕЛВА Тилм».',
    );
    await userEvent.click(button('Разрешить установку в Android'));
    await waitFor(
      () =>
        expect(screen.getByTestId('update-message')).toHaveTextContent(
          'После возврата нажмите «Установить обновление».',
        ),
      patience,
    );
    // The gate stays open once opened, so the second install request passes straight through and
    // reads this new answer.
    f.host.installAnswer = 'installerOpened';
    await userEvent.click(
      within(screen.getByTestId('updates-list')).getByRole('button', { name: 'Установить обновление' }),
    );
    await phaseShown('installerOpened');
    expect(status()).toHaveTextContent('Подтвердите обновление в установщике Android');
    expect(button('Установить обновление')).toBeEnabled();
    // "ready" passes too quickly to wait for on the page, but the fixture's listener records each
    // change of phase as it is notified.
    expect(f.phases).toContain('ready');
  });

  it('shows "ready" with the install button while a verified APK waits for the installer', async () => {
    await show();
    await phaseShown('available');
    await userEvent.click(button('Скачать и установить'));
    await phaseShown('installerOpened');
    // `arrayContaining` checks only that these phases occurred; it proves neither their order nor
    // the absence of others.
    expect(f.phases).toEqual(
      expect.arrayContaining(['downloading', 'ready', 'installing', 'installerOpened']),
    );
    // The controller passes from ready to installing at once; the page is shown in that phase directly.
    act(() => {
      // The earlier install left the APK marked as downloaded, so changing the phase alone is
      // enough to show the install button and hide the check button. `_changed` notifies the page,
      // and `act` completes the redraw before the assertions, which do not wait.
      f.controller.phase = 'ready';
      f.controller._changed();
    });
    expect(status()).toHaveTextContent('APK проверен и готов к установке');
    expect(button('Установить обновление')).toBeEnabled();
    expect(queryButton('Проверить обновления')).toBeNull();
  });
});
