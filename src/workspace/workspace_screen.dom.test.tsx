/*
 * Drives the workspace page as a user would, over a fixture of real stores made anew for each
 * test. The page is opened with a starting section or plant, its two selects are operated by
 * clicks, and the shown section is recognised by its test id. The later tests cover what must
 * survive: shared state across a change of section, the chosen section and plant across a failed
 * load, and the page itself when a library is unreadable.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { plantOf } from '../diary/testing/diary_records';
import { showWorkspace, workspaceFixture, type WorkspaceFixture } from './testing/workspace_fixture';

/**
 * Reassigned by the test of the unloaded store, so the cleanup disposes whichever fixture is
 * current at the end.
 */
let fixture: WorkspaceFixture;

beforeEach(async () => {
  fixture = await workspaceFixture();
  await fixture.store.upsertPlant(plantOf('p1', { name: 'Монстера' }));
  // Archived on purpose: the plant filter must still offer it, with the archive suffix in its
  // label.
  await fixture.store.upsertPlant(plantOf('p2', { name: 'Фикус', archived: true }));
});
afterEach(async () => {
  await fixture.dispose();
});

/**
 * Functions rather than stored elements, so the text is read from the page as it stands at the
 * moment of the call.
 */
const sectionShown = () => screen.getByTestId('workspace-section').textContent;
const plantShown = () => screen.getByTestId('workspace-plant').textContent;

/**
 * The options exist only once the select is open, so the second click has to wait for the option
 * to appear.
 */
async function choose(testId: string, option: string): Promise<void> {
  await userEvent.click(screen.getByTestId(testId));
  await userEvent.click(await screen.findByRole('option', { name: option }));
}

describe('workspace page frame', () => {
  it('shows the header, the eight sections and all plants from the home', async () => {
    showWorkspace(fixture);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Растения в работе');
    const header = screen.getByTestId('botanical-header');
    expect(header).toHaveTextContent('От наблюдений к результату');
    expect(header).toHaveTextContent(
      'История роста, проверки и фактические операции. Ваш прежний дневник сохранён.',
    );
    expect(sectionShown()).toBe('Рост и фотографии');
    expect(plantShown()).toBe('Все растения и общая зона');
    expect(screen.getByTestId('workspace-history')).toBeInTheDocument();

    await userEvent.click(screen.getByTestId('workspace-section'));
    const options = (await screen.findAllByRole('option')).map((option) => option.textContent);
    // Fixes the order of the sections as well as their titles.
    expect(options).toEqual([
      'Рост и фотографии',
      'Проверки ухода',
      'Залив и дренаж',
      'Обработки',
      'Размножение и партии',
      'Сравнение условий',
      'QR-карточки',
      'Импорт приборов',
    ]);
    // The list opened above is still open, so the option can be clicked directly.
    await userEvent.click(screen.getByRole('option', { name: 'Проверки ухода' }));
    expect(screen.getByTestId('workspace-today')).toBeInTheDocument();

    await userEvent.click(screen.getByTestId('workspace-plant'));
    // Looks inside the plant list alone, so options of the section select cannot slip into the
    // result.
    const plants = within(await screen.findByTestId('workspace-plant-list'))
      .getAllByRole('option')
      .map((option) => option.textContent);
    expect(plants).toEqual(['Все растения и общая зона', 'Монстера', 'Фикус · архив']);
    await userEvent.click(screen.getByRole('option', { name: 'Фикус · архив' }));
    expect(plantShown()).toBe('Фикус · архив');
  });

  // The last case uses a key the page does not hold, which must fall back to the history section
  // instead of failing.
  it.each([
    ['import', 'Импорт приборов', 'workspace-import'],
    ['today', 'Проверки ухода', 'workspace-today'],
    ['experiments', 'Сравнение условий', 'workspace-experiments'],
    ['solutionRuns', 'Залив и дренаж', 'workspace-solution-runs'],
    ['nonsense', 'Рост и фотографии', 'workspace-history'],
  ])('opens the initial section %s as %s', (initialSection, title, testId) => {
    showWorkspace(fixture, { initialSection });
    expect(sectionShown()).toBe(title);
    expect(screen.getByTestId(testId)).toBeInTheDocument();
  });

  it('starts with the plant of the card that opened it', () => {
    showWorkspace(fixture, { initialPlantId: 'p1' });
    expect(plantShown()).toBe('Монстера');
  });

  it('keeps the period and the metric across sections', async () => {
    showWorkspace(fixture);
    // Both choices differ from the page's starting values, 30 days and pH, so a reset on the way
    // through another section would show. Leaving for the import section takes the history off the
    // page; the values last because the page holds them, not the section.
    await userEvent.click(screen.getByTestId('history-period-7'));
    await choose('history-metric', 'EC · мСм/см');
    await choose('workspace-section', 'Импорт приборов');
    await choose('workspace-section', 'Рост и фотографии');
    expect(screen.getByTestId('history-period-7')).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByTestId('history-metric')).toHaveTextContent('EC · мСм/см');
  });

  it('shows the status and "Повторить" while the store is not loaded, then the same section and plant', async () => {
    fixture.workspace.dispose();
    // Left unloaded so that the bad file can be put in place before the first load.
    const broken = await workspaceFixture({ load: false });
    await broken.store.upsertPlant(plantOf('p1', { name: 'Монстера' }));
    const file = join(broken.store.directory, 'workspace_data.json');
    // A schema version above the supported one must be refused with a request to update the app.
    await broken.files.writeBytes(file, new TextEncoder().encode('{"schemaVersion": 2}'));
    // This failed load gives the store the status text that the page is expected to show once it
    // opens.
    await expect(broken.workspace.load()).rejects.toThrow();
    // The broken fixture takes over the shared variable, so `afterEach` disposes that one, and the
    // replaced one has to be disposed here.
    const fixtureWas = fixture;
    fixture = broken;
    await fixtureWas.dispose();

    showWorkspace(fixture, { initialSection: 'today', initialPlantId: 'p1' });
    expect(screen.getByTestId('workspace-not-loaded')).toHaveTextContent(
      'Данные созданы более новой версией приложения. Обновите приложение; файлы не изменены.',
    );
    await userEvent.click(screen.getByTestId('workspace-retry'));
    // The button is disabled while a load runs. Waiting until it is enabled again means the second
    // failure is complete, so the later click is not lost.
    await waitFor(() => expect(screen.getByTestId('workspace-retry')).toBeEnabled());
    expect(screen.getByTestId('workspace-not-loaded')).toBeInTheDocument();

    // With no file in the way the next load succeeds, as an absent file opens as an empty
    // workspace.
    await fixture.files.delete(file);
    await userEvent.click(screen.getByTestId('workspace-retry'));
    expect(await screen.findByTestId('workspace-today')).toBeInTheDocument();
    // Section and plant live in the screen's own state, which stays mounted while the not-loaded
    // box is shown, so the retry does not send the user back to the start.
    expect(sectionShown()).toBe('Проверки ухода');
    expect(plantShown()).toBe('Монстера');
  });

  it('stays usable when a library file cannot be read', async () => {
    // Written before the page opens, because the libraries are read in an effect on mount. A
    // failure there is swallowed and leaves the lists of batches and recipes empty, so unrelated
    // work such as adding a task must go on.
    await fixture.files.writeBytes(
      join(fixture.store.directory, 'nutrient-library.json'),
      new TextEncoder().encode('not json'),
    );
    showWorkspace(fixture, { initialSection: 'today' });
    await userEvent.click(screen.getByTestId('today-add-task'));
    expect(await screen.findByTestId('workspace-editor')).toBeInTheDocument();
  });
});
