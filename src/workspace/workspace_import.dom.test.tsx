/*
 * Drives the import section through the rendered workspace page, the way a user would. Each test
 * fills the text field (sample, paste, typing or a picked file), presses the check button and
 * reads the summary, rows, errors or message that appear. Tests that save also look at the stored
 * `importedReadings` rows, or at the history chart drawn from them. Results are awaited with
 * `findBy` or `waitFor`, because the section's actions run asynchronously through the page.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FormatError } from '../core/errors';
import { plantOf } from '../diary/testing/diary_records';
import { showWorkspace, workspaceFixture, type WorkspaceFixture } from './testing/workspace_fixture';
import { sampleWorkspaceCsv } from './workspace_import_model';

/**
 * Made anew for each test. The duplicate counts depend on what is already stored, so readings left
 * from another test would change them.
 */
let fixture: WorkspaceFixture;

beforeEach(async () => {
  fixture = await workspaceFixture();
  // `p1` has to exist before the page is shown: `recentCsv` names it, and the last test opens the
  // page with it chosen and expects its name in a row.
  await fixture.store.upsertPlant(plantOf('p1', { name: 'Монстера' }));
});
afterEach(async () => {
  await fixture.dispose();
});

/**
 * A function and not a stored element, so each use looks up the field as it is rendered at that
 * moment.
 */
const text = () => screen.getByTestId<HTMLTextAreaElement>('import-text');
const check = () => userEvent.click(screen.getByTestId('import-check'));

/** Readings dated inside the history's default period, one of them for a plant. */
const recentCsv = [
  'date;plantId;metric;value;unit;device;ppmScale',
  '2026-05-19T09:00:00+02:00;;ph;6,4;pH;pH-метр;',
  '2026-05-19T09:00:00+02:00;p1;ppm;700;ppm;TDS-метр;500',
].join('\n');

describe('import section', () => {
  it('checks the sample, saves it once and finds only duplicates the second time', async () => {
    showWorkspace(fixture, { initialSection: 'import' });
    // No `onPickCsv` is passed here, and without it the section renders no pick button.
    expect(screen.queryByTestId('import-pick')).toBeNull();
    await userEvent.click(screen.getByTestId('import-sample'));
    expect(text()).toHaveValue(sampleWorkspaceCsv);
    await check();
    expect(await screen.findByTestId('import-summary')).toHaveTextContent(
      'К импорту: 2 · дубликатов пропущено: 0 · ошибок: 0',
    );
    const rows = screen.getAllByTestId('import-row');
    // Title and subtitle run together because the text content of neighbouring elements has no
    // separator. The sample's 09:00 at +05:00 is 04:00 UTC, which the page shows as 05:00. The
    // empty plantId gives the general zone.
    expect(rows[0]).toHaveTextContent('pH-метр · {ph: 6.1}25.10.2026 05:00 · Общая зона');
    expect(rows[1]).toHaveTextContent('EC-метр · {ecMsCm: 1.2}');
    await userEvent.click(screen.getByTestId('import-save'));
    expect(await screen.findByTestId('workspace-message')).toHaveTextContent(
      'Сохранено измерений: 2. Повторный импорт не создаст копии.',
    );
    // Saving drops the preview but keeps the text, so the second check below reads the very same
    // CSV.
    expect(screen.queryByTestId('import-preview')).toBeNull();
    expect(text()).toHaveValue(sampleWorkspaceCsv);
    expect(fixture.workspace.rows('importedReadings')).toHaveLength(2);

    // The fingerprints of the two stored rows are now known, so both rows count as duplicates. No
    // row is left to import, and that alone hides the save button, even with no errors.
    await check();
    expect(await screen.findByTestId('import-summary')).toHaveTextContent(
      'К импорту: 0 · дубликатов пропущено: 2 · ошибок: 0',
    );
    expect(screen.queryByTestId('import-save')).toBeNull();
  });

  it('removes the preview at the first edit', async () => {
    showWorkspace(fixture, { initialSection: 'import' });
    await userEvent.click(screen.getByTestId('import-sample'));
    await check();
    expect(await screen.findByTestId('import-save')).toBeInTheDocument();
    // One space is enough: any change of the field clears the preview, so rows checked from an
    // older text cannot be saved.
    await userEvent.type(text(), ' ');
    expect(screen.queryByTestId('import-preview')).toBeNull();
  });

  it('lists row errors and offers no save; a text that is no CSV at all becomes the message', async () => {
    showWorkspace(fixture, { initialSection: 'import' });
    await userEvent.click(text());
    await userEvent.paste(`${sampleWorkspaceCsv}\n2026-10-25T09:00:00;;ph;6;pH;pH-метр;`);
    await check();
    expect(await screen.findByTestId('import-summary')).toHaveTextContent(
      'К импорту: 2 · дубликатов пропущено: 0 · ошибок: 1',
    );
    expect(screen.getByTestId('import-error')).toHaveTextContent(
      'Строка 4: Время «date» должно содержать часовой пояс.',
    );
    expect(
      screen.getByText('Исправьте ошибки: файл с ошибками не импортируется частично.'),
    ).toBeInTheDocument();
    // Two rows are valid, yet a single error withholds the button.
    expect(screen.queryByTestId('import-save')).toBeNull();

    await userEvent.clear(text());
    // This header lacks the required columns, so there are no rows to report on and the refusal is
    // shown as the page's message. Clearing the field already removed the earlier preview, and
    // this check must not bring up a new one.
    await userEvent.type(text(), 'a;b');
    await check();
    expect(await screen.findByTestId('workspace-message')).toHaveTextContent(
      'Нужны столбцы date, plantId, metric, value, unit, device, ppmScale.',
    );
    expect(screen.queryByTestId('import-preview')).toBeNull();
  });

  it('reads a picked file, shows a refused pick as the message, and keeps the field when the pick is cancelled', async () => {
    // One answer for each click, taken in order by `shift`: a text, a cancelled pick, a refusal.
    // They are functions so that the rejected promise is created only at the third click, when the
    // page is there to handle it.
    const answers: (() => Promise<string | undefined>)[] = [
      () => Promise.resolve(recentCsv),
      () => Promise.resolve(undefined),
      () => Promise.reject(new FormatError('CSV должен быть не больше 2 МБ.')),
    ];
    showWorkspace(fixture, { initialSection: 'import', onPickCsv: () => answers.shift()!() });
    await userEvent.click(screen.getByTestId('import-pick'));
    await waitFor(() => expect(text()).toHaveValue(recentCsv));
    await userEvent.click(screen.getByTestId('import-pick'));
    // A cancelled pick changes nothing that could be awaited, so the test waits for the enabled
    // button before it looks at the field.
    await waitFor(() => expect(screen.getByTestId('import-pick')).toBeEnabled());
    expect(text()).toHaveValue(recentCsv);
    await userEvent.click(screen.getByTestId('import-pick'));
    expect(await screen.findByTestId('workspace-message')).toHaveTextContent(
      'CSV должен быть не больше 2 МБ.',
    );
  });

  it('binds rows without a plant to the chosen plant, and saved readings show in the history chart', async () => {
    showWorkspace(fixture, { initialSection: 'import', initialPlantId: 'p1' });
    await userEvent.click(text());
    await userEvent.paste(recentCsv);
    await check();
    expect((await screen.findAllByTestId('import-row'))[0]).toHaveTextContent('Монстера');
    await userEvent.click(screen.getByTestId('import-save'));
    await screen.findByTestId('workspace-message');
    // The first row had an empty plantId and took the chosen plant; the second names `p1` itself.
    expect(fixture.workspace.rows('importedReadings').map((row) => row.plantId)).toEqual(['p1', 'p1']);

    await userEvent.click(screen.getByTestId('workspace-section'));
    await userEvent.click(await screen.findByRole('option', { name: 'Рост и фотографии' }));
    // Two readings were saved, but the chart counts one: it shows the pH value 6,4, which is both
    // lowest and highest, and leaves out the ppm reading.
    expect(screen.getByTestId('reading-chart')).toHaveAccessibleName(
      'График 1 измерений. От 6,4 до 6,4. Точные значения перечислены ниже.',
    );
  });
});
