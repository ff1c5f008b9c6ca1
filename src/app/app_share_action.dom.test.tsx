import { describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { buildTilmTheme } from '../look/tilm_theme';
import { TilmAppShareAction, appShareTexts, plantCardShare } from './app_share_action';
import type { ShareEnvironment } from './app_share_action';
import { createTilmUi, TilmUiHost } from '../ui/tilm_ui';

const host = 'maker.example:8443';

/** Lets every pending promise continuation run. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
const link = 'https://maker.example:8443/programs/?program=tilm';

function show(tile: boolean, environment: ShareEnvironment) {
  const ui = createTilmUi();
  const view = render(
    <ThemeProvider theme={buildTilmTheme()}>
      <TilmUiHost
        ui={ui}
        backNavigation={false}
        home={<TilmAppShareAction tile={tile} host={host} environment={environment} />}
      />
    </ThemeProvider>,
  );
  return { ui, view };
}

/** A share sheet that stays open until the test settles it. */
function pendingShare() {
  let settle: { resolve: () => void; reject: (e: unknown) => void } = {
    resolve: () => undefined,
    reject: () => undefined,
  };
  const share = vi.fn(
    () =>
      new Promise<void>((resolve, reject) => {
        settle = { resolve, reject };
      }),
  );
  return { share, settle: () => settle };
}

describe('TilmAppShareAction', () => {
  it.each([
    [true, true],
    [false, false],
  ])('in the tile form (%s) shows the subtitle: %s', (tile, subtitle) => {
    show(tile, {});
    expect(screen.getByText(appShareTexts.label)).toBeInTheDocument();
    expect(screen.queryByText(appShareTexts.subtitle) !== null).toBe(subtitle);
  });

  it('hands the text with the link to the share sheet and cannot be tapped while it opens', async () => {
    const { share, settle } = pendingShare();
    const { ui } = show(false, { share });
    // The disabled control ignores pointers; the second tap is made anyway.
    const user = userEvent.setup({ pointerEventsCheck: 0 });
    await user.click(screen.getByTestId('app-share'));
    expect(share).toHaveBeenCalledWith({
      title: 'ЗЕЛВА ТИЛМ — приложение для растений',
      text: `ЗЕЛВА ТИЛМ — дневник растений, уход и NPK-калькулятор. Скачать приложение для Android:\n${link}`,
    });
    const control = screen.getByTestId('app-share');
    expect(control).toHaveTextContent(appShareTexts.busy);
    expect(control).toBeDisabled();
    expect(screen.getByTestId('app-share-progress')).toBeInTheDocument();
    await user.click(control);
    expect(share).toHaveBeenCalledTimes(1);
    await act(async () => {
      settle().resolve();
      await settled();
    });
    expect(screen.getByTestId('app-share')).toHaveTextContent(appShareTexts.label);
    expect(screen.getByTestId('app-share')).toBeEnabled();
    expect(ui.messages.current).toBeUndefined();
  });

  it('takes a closed share sheet for no failure', async () => {
    const { share, settle } = pendingShare();
    const { ui } = show(true, { share });
    await userEvent.setup().click(screen.getByText(appShareTexts.label));
    await act(async () => {
      settle().reject(new DOMException('closed', 'AbortError'));
      await settled();
    });
    expect(ui.messages.current).toBeUndefined();
    expect(screen.getByText(appShareTexts.label)).toBeInTheDocument();
  });

  it.each<[string, ShareEnvironment['share']]>([
    ['there is no share sheet', undefined],
    ['the share sheet fails', () => Promise.reject(new Error('NotAllowedError'))],
  ])('offers to copy the link when %s, and copies exactly the link', async (_name, share) => {
    const writeText = vi.fn(() => Promise.resolve());
    const { ui } = show(false, { share, writeText });
    await userEvent.setup().click(screen.getByTestId('app-share'));
    const offer = ui.messages.current!;
    expect(offer.text).toBe('Не удалось открыть меню отправки. Можно скопировать ссылку.');
    expect(offer.persistent).toBe(true);
    expect(offer.action?.label).toBe('Копировать');
    expect(screen.getByTestId('app-share')).toBeEnabled();
    await act(async () => {
      ui.messages.runAction(offer.id);
      await settled();
    });
    expect(writeText).toHaveBeenCalledWith(link);
    expect(ui.messages.current?.text).toBe('Ссылка на приложение скопирована.');
    expect(ui.messages.current?.durationMs).toBe(4000);
  });

  it('names the place of the link when the clipboard refuses', async () => {
    const { ui } = show(false, { writeText: () => Promise.reject(new Error('denied')) });
    await userEvent.setup().click(screen.getByTestId('app-share'));
    await act(async () => {
      ui.messages.runAction(ui.messages.current!.id);
      await settled();
    });
    expect(ui.messages.current?.text).toBe(
      'Скопировать не удалось. Откройте maker.example:8443 → Программы → ЗЕЛВА ТИЛМ.',
    );
    expect(ui.messages.current?.durationMs).toBe(4000);
  });

  it('shows nothing once the control is gone', async () => {
    const { share, settle } = pendingShare();
    const { ui, view } = show(false, { share });
    await userEvent.setup().click(screen.getByTestId('app-share'));
    view.unmount();
    await act(async () => {
      settle().reject(new Error('failed'));
      await settled();
    });
    expect(ui.messages.current).toBeUndefined();
  });
});

describe('plantCardShare', () => {
  const card = 'https://maker.example/wp-content/plugins/zelva-tilm-web/app/#/plant/p1';

  it.each<[string, ShareEnvironment['writeText'], string]>([
    ['copies the bare link', () => Promise.resolve(), 'Ссылка на карточку скопирована.'],
    [
      'points to the id when the clipboard refuses',
      () => Promise.reject(new Error('denied')),
      'Скопировать не удалось. ID растения указан под QR-кодом.',
    ],
  ])('without a share sheet offers the copy, and %s', async (_name, writeText, copied) => {
    const written = vi.fn(writeText);
    const { ui } = show(false, {});
    let visible = true;
    await act(() => plantCardShare(ui, { writeText: written })(card, () => visible));
    expect(ui.messages.current?.text).toBe('Не удалось открыть меню отправки. Можно скопировать ссылку.');
    await act(async () => {
      ui.messages.runAction(ui.messages.current!.id);
      await settled();
    });
    expect(written).toHaveBeenCalledWith(card);
    expect(ui.messages.current?.text).toBe(copied);
    // A page that has gone shows nothing more.
    visible = false;
    await act(() => plantCardShare(ui, {})(card, () => visible));
    expect(ui.messages.current?.text).toBe(copied);
  });
});
