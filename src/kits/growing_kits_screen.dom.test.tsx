import { join } from 'node:path';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../core/clock';
import { DateTime } from '../core/date_time';
import type { GrowEntry } from '../diary/grow_models';
import { GrowStore } from '../diary/grow_store';
import {
  diaryFixture,
  entryOf,
  plantOf,
  renderDiary,
  type DiaryFixture,
} from '../diary/testing/diary_fixture';
import { FaultFileSystem } from '../platform/testing/fault_files';
import type { TilmUi } from '../ui/tilm_ui';
import { GrowingKit } from './growing_kits';
import { growingKits } from './growing_kits_catalog';
import { GrowingKitsScreen } from './growing_kits_screen';
import { _KitBuilder } from './kit_builder';

let fixture: DiaryFixture;
let ui: TilmUi;
const clock = new FakeClock(DateTime.local(2026, 2, 3, 8, 45, 30));

beforeEach(async () => {
  fixture = await diaryFixture();
});
afterEach(async () => {
  await fixture.dispose();
});

const kit = (id: string): GrowingKit => {
  const found = growingKits.find((k) => k.id === id);
  if (found === undefined) throw new Error(id);
  return found;
};

/** Shows the kits page on top of a home page, as the hub does. */
function openKits(store: GrowStore = fixture.store): void {
  ui = renderDiary(fixture, <p>Главная</p>);
  act(() => {
    void ui.push(() => <GrowingKitsScreen store={store} clock={clock} />);
  });
}

/** Queries of the page on top; covered pages stay in the document. */
const top = () => within(screen.getAllByTestId('tilm-page').at(-1)!);
const count = () => top().getByTestId('kits-count').textContent;
const cards = () =>
  top()
    .queryAllByTestId(/^kit-card-/)
    .map((card) => card.dataset.testid?.slice('kit-card-'.length));
const input = (testId: string) => top().getByTestId<HTMLInputElement>(testId);
const pressed = (testId: string) => top().getByTestId(testId).getAttribute('aria-pressed');
const message = () => ui.messages.current?.text;

async function retype(testId: string, text: string): Promise<void> {
  await userEvent.clear(input(testId));
  if (text !== '') await userEvent.type(input(testId), text);
}

async function openKit(id: string): Promise<void> {
  await userEvent.click(top().getByTestId(`kit-open-${id}`));
  await waitFor(() => expect(top().getByTestId('kit-builder-list')).toBeInTheDocument());
}

async function choose(buttonTestId: string, optionId: string): Promise<void> {
  await userEvent.click(top().getByTestId(buttonTestId));
  await userEvent.click(await screen.findByTestId(`kit-select-${optionId}`));
  await waitFor(() => expect(screen.queryByTestId('kit-selection-sheet')).toBeNull());
}

async function backToKits(): Promise<void> {
  await userEvent.click(top().getByRole('button', { name: 'Назад' }));
  await waitFor(() => expect(top().getByTestId('growing-kits-list')).toBeInTheDocument());
}

function kitNote(id: string, device: string, fields: Parameters<typeof entryOf>[1] = {}): GrowEntry {
  return entryOf(id, {
    kind: 'note',
    note: 'НАБОР ВЫРАЩИВАНИЯ · ПЛАН, НЕ ФАКТ УХОДА\nTriPart · кокосовый набор · Первые листья / рост\nСистема: …',
    device,
    date: DateTime.local(2026, 1, 20, 18, 0),
    ...fields,
  });
}

describe('catalog', () => {
  it('searches crop, phase, system and summary but not the group', async () => {
    openKits();
    expect(count()).toBe('Найдено примеров: 16');
    expect(pressed('kits-catalog-tab')).toBe('true');
    expect(top().getByTestId('kits-saved-tab')).toHaveTextContent('Мои наборы (0)');

    await userEvent.type(input('kits-search'), '  ТОМАТ ');
    expect(count()).toBe('Найдено примеров: 4');
    expect(cards()).toEqual([
      'tomato-perlite-establish',
      'tomato-perlite-flower',
      'tomato-perlite-fruit',
      'strawberry-substrate-fruit',
    ]);

    await retype('kits-search', 'комнатные');
    expect(count()).toBe('Найдено примеров: 0');
    expect(top().getByText('Пример не найден')).toBeInTheDocument();
    expect(top().getByText('Измените поиск или выберите все группы и фазы.')).toBeInTheDocument();

    // The search text stays while the saved tab is shown.
    await userEvent.click(top().getByTestId('kits-saved-tab'));
    expect(top().queryByTestId('kits-search')).toBeNull();
    await userEvent.click(top().getByTestId('kits-catalog-tab'));
    expect(input('kits-search')).toHaveValue('комнатные');
  });

  it('filters by group and phase; a new group clears the phase, "Все группы" clears both', async () => {
    openKits();
    const subtitle = () => top().getByTestId('kits-filters-subtitle').textContent;
    const phases = () =>
      top()
        .getAllByTestId(/^kits-phase-/)
        .map((chip) => chip.textContent);
    expect(subtitle()).toBe('Все группы · Все фазы');
    await userEvent.click(top().getByTestId('kits-filters-toggle'));

    await userEvent.click(top().getByTestId('kits-group-Комнатные'));
    expect(phases()).toEqual([
      'Все фазы',
      'Укоренение черенка',
      'Рост листьев',
      'Рост / замедление',
      'Рост / цветение',
      'Корни, листья / цветение',
    ]);
    expect(count()).toBe('Найдено примеров: 6');
    await userEvent.click(top().getByTestId('kits-phase-Рост / замедление'));
    expect(cards()).toEqual(['ficus_growth', 'succulent_dry']);

    await userEvent.click(top().getByTestId('kits-group-Овощи'));
    expect(pressed('kits-phase-all')).toBe('true');
    await userEvent.click(top().getByTestId('kits-phase-Цветение и плоды'));
    // Tapping a selected chip leaves it selected.
    await userEvent.click(top().getByTestId('kits-phase-Цветение и плоды'));
    expect(pressed('kits-phase-Цветение и плоды')).toBe('true');
    expect(subtitle()).toBe('Овощи · Цветение и плоды');
    expect(cards()).toEqual(['pepper-coco-fruit']);

    await userEvent.click(top().getByTestId('kits-group-all'));
    expect(subtitle()).toBe('Все группы · Все фазы');
    expect(pressed('kits-group-all')).toBe('true');
    expect(count()).toBe('Найдено примеров: 16');
  });
});

describe('kit builder', () => {
  it('shows the amounts on opening and hides them while the numbers are changed', async () => {
    openKits();
    await openKit('tripart-coco-growth');
    const page = top();
    expect(page.getByTestId('kit-substrate-total')).toHaveTextContent('Сумма объёмов компонентов: 5 л');
    expect(page.getByTestId('kit-amount-Подготовленный кокос')).toHaveTextContent(
      'Подготовленный кокос: 3750 мл',
    );
    expect(page.getByText('15 полных мерок')).toBeInTheDocument();
    expect(page.getByText('5 полных мерок')).toBeInTheDocument();
    expect(page.getByText('Пропорции: Подготовленный кокос 75 ч. · Агроперлит 25 ч.')).toBeInTheDocument();
    expect(page.queryByTestId('kit-stale')).toBeNull();
    // The guidance sections with their topics, and the sources the kit cites.
    expect(page.getByTestId('kit-section-0')).toHaveAttribute('data-topic', 'nutrition');
    expect(page.getByTestId('kit-section-1')).toHaveAttribute('data-topic', 'light');
    expect(
      within(page.getByTestId('kit-sources')).getByText(/^Проверено 23\.10\.2026\./),
    ).toBeInTheDocument();
    expect(within(page.getByTestId('kit-sources')).getAllByText('Копировать ссылку').length).toBeGreaterThan(
      0,
    );

    await userEvent.type(input('kit-cup-ml'), '0');
    expect(page.getByTestId('kit-stale')).toHaveTextContent(
      'Параметры изменены. Пересчитайте, чтобы увидеть новые количества.',
    );
    expect(page.queryByTestId('kit-substrate-total')).toBeNull();
    await userEvent.click(page.getByTestId('kit-calculate'));
    expect(page.getByTestId('kit-amount-Агроперлит')).toHaveTextContent('Агроперлит: 1250 мл');
    expect(page.getByText('0 полных мерок + 1250 мл')).toBeInTheDocument();
  });

  it('builds a plan with a feed example and a plant, saves it and finds it under "my kits"', async () => {
    await fixture.store.upsertPlant(plantOf('p1', { name: 'Монстера', species: 'Monstera deliciosa' }));
    openKits();
    await openKit('aroid_growth');
    await retype('kit-substrate-litres', '1');
    await userEvent.click(top().getByTestId('kit-calculate'));
    expect(top().getByTestId('kit-amount-Торф')).toHaveTextContent('Торф: 666,667 мл');
    expect(top().getByText('2 полных мерок + 166,667 мл')).toBeInTheDocument();
    expect(top().getByTestId('kit-amount-Сосновая кора')).toHaveTextContent('Сосновая кора: 333,333 мл');

    await choose('kit-choose-feed', 'bona_foliage_pot');
    const dose = 'Bona Forte для декоративно-лиственных Красота';
    expect(top().getByTestId('kit-feed-title')).toHaveTextContent('Bona Forte · лиственные');
    expect(top().getByText(`${dose}: 6,667 мл/л`)).toBeInTheDocument();
    expect(top().queryByTestId(`kit-dose-${dose}`)).toBeNull();
    await userEvent.click(top().getByTestId('kit-calculate'));
    expect(top().getByTestId(`kit-dose-${dose}`)).toHaveTextContent(`${dose}: 66,667 мл`);

    await userEvent.click(top().getByTestId('kit-ready-0'));
    expect(top().getByTestId('kit-ready-0')).toHaveAttribute('aria-checked', 'true');
    await choose('kit-choose-plant', 'p1');
    expect(top().getByTestId('kit-plant')).toHaveTextContent('Монстера');
    await userEvent.click(input('kit-notes'));
    await userEvent.paste('  Поставить у окна  ');
    await userEvent.click(top().getByTestId('kit-save'));

    await waitFor(() => expect(top().getByTestId('growing-kits-list')).toBeInTheDocument());
    expect(pressed('kits-saved-tab')).toBe('true');
    expect(message()).toBe('План набора сохранён. Фактический уход не записан.');
    const [entry] = fixture.store.entries;
    expect(entry).toMatchObject({
      kind: 'note',
      plantId: 'p1',
      device: 'tilm-kit-v1|aroid_growth|bona_foliage_pot',
    });
    expect([...entry.values]).toEqual([
      ['kitWaterLitres', 10],
      ['kitSubstrateLitres', 1],
      ['kitCupMl', 250],
      ['kitReady0', 1],
    ]);
    expect(entry.note.split('\n').slice(-2)).toEqual(['МОИ ЗАМЕТКИ', 'Поставить у окна']);
    expect(entry.note).toContain(`${dose}: 66,667 мл.`);
    const card = top().getByTestId(`saved-kit-${entry.id}`);
    expect(card).toHaveTextContent('Монстера / филодендрон / эпипремнум · Рост листьев');
    expect(card).toHaveTextContent('03.02.2026 · Монстера');
    expect(card).toHaveTextContent('Сохранённый план · не факт ухода');
    expect(top().getByTestId('kits-saved-tab')).toHaveTextContent('Мои наборы (1)');
  });

  it('refuses bad numbers in the error line and as a message, and saves nothing', async () => {
    openKits();
    await openKit('tripart-coco-growth');
    await retype('kit-water-litres', '0');
    await userEvent.click(top().getByTestId('kit-calculate'));
    expect(top().getByTestId('kit-error')).toHaveTextContent('Введите число от 0,01 до 100 000.');
    expect(top().queryByTestId('kit-substrate-total')).toBeNull();

    await retype('kit-water-litres', '10');
    expect(top().queryByTestId('kit-error')).toBeNull();
    await retype('kit-substrate-litres', 'много');
    await userEvent.click(top().getByTestId('kit-save'));
    expect(message()).toBe('Введите число от 0,01 до 100 000.');
    expect(top().getByTestId('kit-error')).toHaveTextContent('Введите число от 0,01 до 100 000.');
    expect(top().getByTestId('kit-builder-list')).toBeInTheDocument();
    expect(fixture.store.entries).toHaveLength(0);
  });

  it('empties the ticks when another feed example is chosen, and saves a tick made after the last recalculation', async () => {
    openKits();
    await openKit('tripart-coco-growth');
    const lines = () => top().getAllByTestId(/^kit-ready-/);
    const before = lines().length;
    await userEvent.click(top().getByTestId('kit-ready-0'));
    await userEvent.click(top().getByTestId('kit-ready-2'));
    await choose('kit-choose-feed', 'ta_hydro_growth');
    expect(lines()).toHaveLength(before + 1);
    expect(lines().filter((line) => line.getAttribute('aria-checked') === 'true')).toHaveLength(0);

    await userEvent.click(top().getByTestId('kit-calculate'));
    await userEvent.click(top().getByTestId('kit-ready-1'));
    await userEvent.click(top().getByTestId('kit-save'));
    await waitFor(() => expect(fixture.store.entries).toHaveLength(1));
    expect(fixture.store.entries[0].values.get('kitReady1')).toBe(1);
    expect(fixture.store.entries[0].note).toContain('[✓] ');
  });

  it('shows only the water field for a kit without parts and still saves substrate and cup', async () => {
    openKits();
    await openKit('lettuce-raft-leaf');
    expect(top().queryByTestId('kit-substrate-litres')).toBeNull();
    expect(top().queryByTestId('kit-cup-ml')).toBeNull();
    expect(top().queryByTestId('kit-medium-panel')).toBeNull();
    expect(top().queryByTestId('kit-choose-feed')).toBeNull();
    expect(
      top().getByText(
        'Для этого примера пересчёт готового удобрения не задан. Подберите полный состав по инструкции для своей культуры и воды.',
      ),
    ).toBeInTheDocument();

    // The plant sheet marks the general kit; choosing it again keeps the plan general.
    await userEvent.click(top().getByTestId('kit-choose-plant'));
    expect(await screen.findByTestId('kit-select-')).toHaveAttribute('aria-checked', 'true');
    await userEvent.click(screen.getByTestId('kit-select-'));
    await waitFor(() => expect(screen.queryByTestId('kit-selection-sheet')).toBeNull());
    expect(top().getByTestId('kit-plant')).toHaveTextContent('Общий набор');

    await userEvent.click(top().getByTestId('kit-save'));
    await waitFor(() => expect(fixture.store.entries).toHaveLength(1));
    const [entry] = fixture.store.entries;
    expect(entry.plantId).toBeUndefined();
    expect(entry.device).toBe('tilm-kit-v1|lettuce-raft-leaf|');
    expect(entry.values.get('kitSubstrateLitres')).toBe(5);
    expect(entry.values.get('kitCupMl')).toBe(250);
  });

  it('closing without saving leaves the tab as it was and shows no message', async () => {
    openKits();
    await openKit('basil-indoor-leaf');
    await backToKits();
    expect(pressed('kits-catalog-tab')).toBe('true');
    expect(message()).toBeUndefined();
  });

  it('refuses a plan whose text would pass 8000 characters, writing nothing', async () => {
    const long = new GrowingKit({ ...kit('aroid_rooting'), summary: 'Очень длинное описание. '.repeat(270) });
    ui = renderDiary(fixture, <p>Главная</p>);
    let closed!: Promise<boolean | undefined>;
    act(() => {
      closed = ui.push<boolean>(() => <_KitBuilder kit={long} store={fixture.store} clock={clock} />);
    });
    await userEvent.click(input('kit-notes'));
    await userEvent.paste('Заметка '.repeat(180));
    await userEvent.click(top().getByTestId('kit-save'));
    const text = 'Набор слишком длинный для заметки. Сократите собственные заметки.';
    expect(message()).toBe(text);
    expect(top().getByTestId('kit-error')).toHaveTextContent(text);
    expect(top().getByTestId('kit-save')).toHaveTextContent('Сохранить план набора');
    expect(fixture.store.entries).toHaveLength(0);

    await userEvent.clear(input('kit-notes'));
    await userEvent.click(top().getByTestId('kit-save'));
    expect(await closed).toBe(true);
    expect(fixture.store.entries).toHaveLength(1);
  });

  it('stays open after a failing save, keeps the earlier records and can save again', async () => {
    const files = new FaultFileSystem(fixture.files);
    const store = new GrowStore(files, join(fixture.root, 'faulty'));
    try {
      await store.load();
      await store.addEntry(entryOf('old'));
      openKits(store);
      await openKit('peace_lily');
      files.plan = { step: 'write', at: files.stepCounts.write + 1, mode: 'fail' };
      await userEvent.click(top().getByTestId('kit-save'));
      const text =
        'Набор не сохранён. Проверьте хранилище и повторите. Предыдущие записи оставлены без изменений.';
      await waitFor(() => expect(message()).toBe(text));
      expect(top().getByTestId('kit-error')).toHaveTextContent(text);
      expect(top().getByTestId('kit-save')).toHaveTextContent('Сохранить план набора');
      expect(top().getByTestId('kit-save')).toBeEnabled();
      expect(store.entries.map((e) => e.id)).toEqual(['old']);

      await userEvent.click(top().getByTestId('kit-save'));
      await waitFor(() => expect(top().getByTestId('growing-kits-list')).toBeInTheDocument());
      expect(store.entries).toHaveLength(2);
    } finally {
      store.dispose();
    }
  });
});

describe('saved plans', () => {
  it('lists only kit notes and follows the store at once', async () => {
    await fixture.store.addEntry(
      entryOf('w', { kind: 'watering', device: 'tilm-kit-v1|tripart-coco-growth|' }),
    );
    await fixture.store.addEntry(entryOf('n', { kind: 'note', device: 'tilm-kit-v1' }));
    openKits();
    await userEvent.click(top().getByTestId('kits-saved-tab'));
    expect(top().getByTestId('kits-saved-tab')).toHaveTextContent('Мои наборы (0)');
    expect(top().getByText('Пока нет сохранённых наборов')).toBeInTheDocument();

    await act(() => fixture.store.addEntry(kitNote('k1', 'tilm-kit-v1|tripart-coco-growth|ta_hydro_growth')));
    expect(top().getByTestId('kits-saved-tab')).toHaveTextContent('Мои наборы (1)');
    expect(top().getByTestId('saved-kit-k1')).toHaveTextContent('20.01.2026 · Общий набор');
    expect(top().queryByText('Пока нет сохранённых наборов')).toBeNull();
    await act(() => fixture.store.deleteEntry('k1'));
    expect(top().getByTestId('kits-saved-tab')).toHaveTextContent('Мои наборы (0)');
  });

  it('opens a saved plan read-only, copies its whole text and repeats it with the saved numbers', async () => {
    const user = userEvent.setup();
    const saved = kitNote('k1', 'tilm-kit-v1|tripart-coco-growth|ta_hydro_growth', {
      values: [
        ['kitWaterLitres', 2.5],
        ['kitSubstrateLitres', 1],
      ],
    });
    await fixture.store.addEntry(saved);
    openKits();
    await user.click(top().getByTestId('kits-saved-tab'));
    await user.click(top().getByTestId('saved-kit-open-k1'));
    await waitFor(() => expect(top().getByTestId('saved-kit-detail')).toBeInTheDocument());
    expect(top().getByRole('heading', { level: 1 })).toHaveTextContent('Сохранённый набор');
    expect(top().getByTestId('botanical-header')).toHaveTextContent(
      'TriPart · кокосовый набор · Первые листья / рост',
    );
    expect(top().getByTestId('botanical-header')).toHaveTextContent('20.01.2026 · Общий набор');
    expect(top().getByTestId('kit-snapshot').textContent).toBe(saved.note);
    expect(
      top().getByText(
        'Ниже — сохранённая копия. Новый набор использует текущий каталог и не изменяет эту запись.',
      ),
    ).toBeInTheDocument();

    await user.click(top().getByTestId('kit-copy-snapshot'));
    expect(await navigator.clipboard.readText()).toBe(saved.note);
    expect(message()).toBe('Скопировано.');
    const refused = vi.spyOn(navigator.clipboard, 'writeText').mockRejectedValueOnce(new Error('denied'));
    await user.click(top().getByTestId('kit-copy-snapshot'));
    await waitFor(() =>
      expect(message()).toBe('Не удалось скопировать. Выделите текст и скопируйте вручную.'),
    );
    refused.mockRestore();

    await user.click(top().getByTestId('kit-repeat'));
    await waitFor(() => expect(top().getByTestId('kit-builder-list')).toBeInTheDocument());
    expect(top().getByTestId('kit-repeat-panel')).toHaveTextContent('Новый пример по текущему каталогу');
    expect(input('kit-water-litres')).toHaveValue('2,5');
    expect(input('kit-substrate-litres')).toHaveValue('1');
    expect(input('kit-cup-ml')).toHaveValue('250');
    // Neither the feed example nor the ticks are taken over.
    expect(top().getByTestId('kit-feed-title')).toHaveTextContent('Дозировка производителя не выбрана');

    await user.click(top().getByTestId('kit-save'));
    await waitFor(() => expect(top().getByTestId('growing-kits-list')).toBeInTheDocument());
    expect(fixture.store.entries).toHaveLength(2);
    expect(fixture.store.entries.find((e) => e.id === 'k1')).toBe(saved);
  });

  it.each<[string, [string, number][], number, number]>([
    ['an unusable cup', [['kitCupMl', 0.001]], 5, 250],
    ['an unusable substrate', [['kitSubstrateLitres', 0.001]], 5, 250],
    [
      'usable hidden values',
      [
        ['kitSubstrateLitres', 3],
        ['kitCupMl', 100],
      ],
      3,
      100,
    ],
  ])(
    'repeats a plan of a kit without parts with %s in its hidden fields and saves it',
    async (_, values, substrateLitres, cupMl) => {
      const user = userEvent.setup();
      await fixture.store.addEntry(kitNote('k1', 'tilm-kit-v1|lettuce-raft-leaf|', { values }));
      openKits();
      await user.click(top().getByTestId('kits-saved-tab'));
      await user.click(top().getByTestId('saved-kit-open-k1'));
      await user.click(await top().findByTestId('kit-repeat'));
      await waitFor(() => expect(top().getByTestId('kit-builder-list')).toBeInTheDocument());
      expect(top().queryByTestId('kit-error')).toBeNull();
      await user.click(top().getByTestId('kit-save'));
      await waitFor(() => expect(fixture.store.entries).toHaveLength(2));
      const added = fixture.store.entries.find((e) => e.id !== 'k1')!;
      expect(added.values.get('kitSubstrateLitres')).toBe(substrateLitres);
      expect(added.values.get('kitCupMl')).toBe(cupMl);
    },
  );

  it('opens a plan whose kit left the catalog read-only, without the repeat button', async () => {
    await fixture.store.addEntry(
      kitNote('gone', 'tilm-kit-v1|old-kit|', { note: 'НАБОР\n   \nСтарый текст' }),
    );
    openKits();
    await userEvent.click(top().getByTestId('kits-saved-tab'));
    expect(top().getByTestId('saved-kit-gone')).toHaveTextContent('Сохранённый набор');
    await userEvent.click(top().getByTestId('saved-kit-open-gone'));
    await waitFor(() => expect(top().getByTestId('saved-kit-detail')).toBeInTheDocument());
    expect(top().queryByTestId('kit-repeat')).toBeNull();
    expect(top().getByTestId('kit-copy-snapshot')).toBeInTheDocument();
    expect(
      top().getByText(
        'Этого примера больше нет в каталоге. Сохранённая копия полностью доступна для просмотра и копирования.',
      ),
    ).toBeInTheDocument();
    expect(top().getByTestId('kit-snapshot').textContent).toBe('НАБОР\n   \nСтарый текст');
  });
});
