/*
 * Checks the screen model's functions against the real kit catalog and against diary entries built
 * by hand. The catalog tests pin ids, group names and their order, so a change to the catalog data
 * can fail them as well as a change in the code. The builder tests follow the numbers from their
 * starting texts through _calculate to a plan or an error text. No test renders a component or
 * alters a catalog kit.
 */
import { describe, expect, it } from 'vitest';
import { entryOf, plantOf } from '../diary/testing/diary_records';
import { GrowingKit, KitPart } from './growing_kits';
import { growingFeedExamples, growingKits, growingKitSources } from './growing_kits_catalog';
import {
  _calculate,
  _plantName,
  _sectionIcon,
  _sectionTopic,
  _snapshotTitle,
  _sourceNamesText,
  feedSelections,
  kitFeedCandidates,
  kitFilterSubtitle,
  kitGroups,
  kitPhases,
  kitProportionsText,
  kitStartTexts,
  matchingKits,
  openingPlan,
  plantSelections,
  savedKitOf,
  savedKitPlans,
  type KitPlanInput,
} from './growing_kits_screen_model';

/**
 * Throws with the id when the catalog lacks the kit, so a renamed kit fails at the lookup and not
 * later on an undefined value.
 */
const kit = (id: string): GrowingKit => {
  const found = growingKits.find((k) => k.id === id);
  if (found === undefined) throw new Error(id);
  return found;
};
const ids = (kits: readonly GrowingKit[]) => kits.map((k) => k.id);
/**
 * Restricts nothing; a test spreads it and overrides the criterion it is about.
 */
const all = { search: '', group: undefined, phase: undefined };

describe('catalog search and filters', () => {
  it.each<[string, string[] | number]>([
    ['', 16],
    [
      '  ТОМАТ ',
      [
        'tomato-perlite-establish',
        'tomato-perlite-flower',
        'tomato-perlite-fruit',
        'strawberry-substrate-fruit',
      ],
    ],
    // The group is not searched, and no other field has the word.
    ['комнатные', []],
    ['кокос', ['pepper-coco-establish', 'pepper-coco-fruit', 'tripart-coco-growth', 'tripart-coco-flower']],
  ])('the query %j', (search, expected) => {
    const found = matchingKits(growingKits, { ...all, search });
    // A number checks just the count, a list checks the ids and their order. The empty query
    // expects 16 kits, a number that has to follow the catalog.
    if (typeof expected === 'number') expect(found).toHaveLength(expected);
    else expect(ids(found)).toEqual(expected);
  });

  it('offers the groups in order of first appearance and the phases of the selected group', () => {
    expect(kitGroups(growingKits)).toEqual(['Зелень', 'Овощи', 'Ягоды', 'Системные примеры', 'Комнатные']);
    expect(kitPhases(growingKits, 'Комнатные')).toEqual([
      'Укоренение черенка',
      'Рост листьев',
      'Рост / замедление',
      'Рост / цветение',
      'Корни, листья / цветение',
    ]);
    // Without a group, each phase of the whole catalog is expected once. The count is computed
    // from the catalog, so new kits do not break it.
    expect(kitPhases(growingKits, undefined)).toHaveLength(new Set(growingKits.map((k) => k.phase)).size);
  });

  it('filters by group and phase together with the query', () => {
    expect(ids(matchingKits(growingKits, { search: '', group: 'Овощи', phase: 'Цветение и плоды' }))).toEqual(
      ['pepper-coco-fruit'],
    );
    expect(
      ids(matchingKits(growingKits, { search: 'перлит', group: 'Комнатные', phase: undefined })),
    ).toEqual([]);
    // The word alone finds four kits in the table above; adding the group leaves one, so the
    // criteria narrow each other.
    expect(matchingKits(growingKits, { search: 'томат', group: 'Ягоды', phase: undefined })).toHaveLength(1);
    expect(kitFilterSubtitle(undefined, undefined)).toBe('Все группы · Все фазы');
    expect(kitFilterSubtitle('Овощи', 'Цветение и плоды')).toBe('Овощи · Цветение и плоды');
  });
});

describe('section topic and icon', () => {
  // Titles with two subjects show which one wins: air over temperature, and water over feeding.
  // The last title matches none of the specific topics and gets growth with the leaf.
  it.each([
    ['Свет', 'light', 'sun'],
    ['Температура и воздух', 'air', 'air'],
    ['Температура', 'temperature', 'thermostat'],
    ['Вода и питание', 'water', 'water'],
    ['Полное питание', 'nutrition', 'leaf'],
    ['Среда', 'roots', 'leaf'],
    ['Субстрат', 'roots', 'leaf'],
    ['Раствор', 'growth', 'leaf'],
  ])('%s', (title, topic, icon) => {
    expect(_sectionTopic(title)).toBe(topic);
    expect(_sectionIcon(title)).toBe(icon);
  });
});

describe('saved plans', () => {
  const plants = [
    plantOf('p1', { name: 'Монстера' }),
    plantOf('p2', { name: 'Старый фикус', archived: true }),
  ];

  // No plant id means a general kit, while an id missing from the list is reported as unavailable.
  // An archived plant keeps its name.
  it.each([
    [undefined, 'Общий набор'],
    ['p1', 'Монстера'],
    ['p2', 'Старый фикус'],
    ['gone', 'Растение недоступно'],
  ])('labels the plant %s as %s', (plantId, label) => {
    expect(_plantName(plants, plantId)).toBe(label);
  });

  it('are the kit notes only, titled by their second line, and find their kit', () => {
    const plan = entryOf('a', {
      kind: 'note',
      note: 'X\nТомат · план\nY',
      device: 'tilm-kit-v1|tomato-perlite-flower|',
    });
    // Covers two fallbacks: a second line of spaces gives the default title, and a marker whose
    // kit is not in the catalog still counts as a saved plan, only without a kit.
    const blank = entryOf('b', { kind: 'note', note: 'X\n   \nY', device: 'tilm-kit-v1|gone|' });
    // The marker alone is not enough, because this entry is not a note; the next one is a note,
    // but its marker lacks the bar and the kit id.
    const watering = entryOf('c', { kind: 'watering', device: 'tilm-kit-v1|tomato-perlite-flower|' });
    const note = entryOf('d', { kind: 'note', note: 'Заметка', device: 'tilm-kit-v1' });
    expect(savedKitPlans([plan, watering, blank, note]).map((e) => e.id)).toEqual(['a', 'b']);
    expect(_snapshotTitle(plan)).toBe('Томат · план');
    expect(_snapshotTitle(blank)).toBe('Сохранённый набор');
    expect(savedKitOf(plan, growingKits)?.id).toBe('tomato-perlite-flower');
    expect(savedKitOf(blank, growingKits)).toBeUndefined();
  });
});

describe('builder', () => {
  // The defaults form a valid input, with the texts 10, 5 and 250; over is spread last, so a
  // test's own fields replace them.
  const input = (over: Partial<KitPlanInput> & { kit: GrowingKit }): KitPlanInput => ({
    feed: undefined,
    numbers: kitStartTexts(undefined, true),
    notes: '',
    ready: [],
    ...over,
  });

  it('starts from a repeat’s saved numbers, each falling back on its own', () => {
    expect(kitStartTexts(undefined, true)).toEqual({ water: '10', substrate: '5', cup: '250' });
    expect(kitStartTexts(undefined, false)).toEqual({ water: '10', substrate: '5', cup: '250' });
    // No cup is saved here, so it alone falls back to 250, and 2.5 comes back as a text with a
    // decimal comma.
    const repeat = entryOf('r', {
      kind: 'note',
      values: [
        ['kitWaterLitres', 2.5],
        ['kitSubstrateLitres', 1],
      ],
    });
    expect(kitStartTexts(repeat, true)).toEqual({ water: '2,5', substrate: '1', cup: '250' });
  });

  // Without parts, substrate and cup are hidden, yet _calculate still parses them. A saved value
  // outside 0.01 to 100,000 must be replaced there, or the grower would get an error with no field
  // to correct: a cup of 0.001 becomes 250 and a substrate of 200,000 becomes 5. Exactly 0.01 is
  // kept. A shown field keeps even an unusable value, which can be corrected.
  it.each<[string, [string, number][], boolean, { water: string; substrate: string; cup: string }]>([
    ['an unusable cup, hidden', [['kitCupMl', 0.001]], false, { water: '10', substrate: '5', cup: '250' }],
    [
      'an unusable substrate, hidden',
      [['kitSubstrateLitres', 200_000]],
      false,
      { water: '10', substrate: '5', cup: '250' },
    ],
    [
      'usable hidden values',
      [
        ['kitSubstrateLitres', 3],
        ['kitCupMl', 0.01],
      ],
      false,
      { water: '10', substrate: '3', cup: '0,01' },
    ],
    [
      'an unusable water, shown',
      [['kitWaterLitres', 0.001]],
      false,
      { water: '0,001', substrate: '5', cup: '250' },
    ],
    ['an unusable cup, shown', [['kitCupMl', 0.001]], true, { water: '10', substrate: '5', cup: '0,001' }],
  ])('starts a repeat with %s (kit has parts: %s) from usable texts', (_, values, hasParts, texts) => {
    const repeat = entryOf('r', { kind: 'note', values });
    expect(kitStartTexts(repeat, hasParts)).toEqual(texts);
  });

  // One row for each way to fail: zero is below 0.01, a word is no number, and 100000,5 exceeds
  // the upper limit by a half.
  it.each([
    [{ water: '0', substrate: '5', cup: '250' }, 'Введите число от 0,01 до 100 000.'],
    [{ water: '10', substrate: 'пять', cup: '250' }, 'Введите число от 0,01 до 100 000.'],
    [{ water: '10', substrate: '5', cup: '100000,5' }, 'Введите число от 0,01 до 100 000.'],
  ])('refuses the numbers %j', (numbers, message) => {
    expect(_calculate(input({ kit: kit('tripart-coco-growth'), numbers }), growingKitSources)).toEqual({
      error: message,
    });
  });

  it('parses the hidden substrate and cup of a kit without parts too', () => {
    const lettuce = kit('lettuce-raft-leaf');
    const plan = _calculate(input({ kit: lettuce }), growingKitSources).plan;
    expect(plan?.substrateLitres).toBe(5);
    expect(plan?.cupMl).toBe(250);
  });

  it('applies the plan text’s length limit when recalculating, not when opening', () => {
    // The summary has 24 × 270 = 6480 characters and the notes below 8 × 180 = 1440. The summary
    // alone still fits, as the last check shows, and only both together pass the limit, so
    // shortening the notes does help.
    const long = new GrowingKit({
      ...kit('aroid_rooting'),
      summary: 'Очень длинное описание. '.repeat(270),
    });
    const notes = 'Заметка '.repeat(180);
    expect(openingPlan(input({ kit: long, notes })).plan).toBeDefined();
    expect(_calculate(input({ kit: long, notes }), growingKitSources)).toEqual({
      error: 'Набор слишком длинный для заметки. Сократите собственные заметки.',
    });
    expect(_calculate(input({ kit: long }), growingKitSources).plan).toBeDefined();
  });

  it('gives the general text for a failure that is not a refusal', () => {
    const broken = new GrowingKit({ ...kit('aroid_rooting'), parts: [new KitPart('Торф', '', 1)] });
    // The getter is added to a finished copy, so the throw cannot hit the constructor and the
    // catalog's own kit stays intact.
    Object.defineProperty(broken, 'equipment', {
      get: () => {
        throw new Error('broken');
      },
    });
    expect(_calculate(input({ kit: broken }), growingKitSources)).toEqual({
      error: 'Не удалось рассчитать набор. Проверьте значения.',
    });
  });

  it('offers the plants and the kit’s own feed examples in the selection sheets', () => {
    expect(plantSelections([plantOf('p1', { name: 'Монстера', species: 'Monstera deliciosa' })])).toEqual([
      { id: '', title: 'Общий набор', subtitle: 'Без привязки к растению' },
      { id: 'p1', title: 'Монстера', subtitle: 'Monstera deliciosa' },
    ]);
    // The ids and their order are pinned, but the expected subtitles are built from the
    // candidates, so an example's wording can change freely.
    const candidates = kitFeedCandidates(kit('tripart-coco-growth'), growingFeedExamples);
    expect(feedSelections(candidates).map((o) => [o.id, o.subtitle])).toEqual([
      ['', 'Оставить только ориентиры и список оборудования'],
      ['ta_hydro_first_leaves', `${candidates[0].stage} · ${candidates[0].medium}`],
      ['ta_hydro_growth', `${candidates[1].stage} · ${candidates[1].medium}`],
    ]);
  });

  it('writes the proportions and the source names', () => {
    expect(kitProportionsText(kit('tripart-coco-growth').parts)).toBe(
      'Пропорции: Подготовленный кокос 75 ч. · Агроперлит 25 ч.',
    );
    const [first] = growingKitSources.values();
    // An id without a known source is printed as it stands and not dropped.
    expect(_sourceNamesText([first.id, 'unknown-id'], growingKitSources)).toBe(
      `Источник: ${first.title}; unknown-id`,
    );
  });
});
