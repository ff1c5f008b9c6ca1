// The benchmark page: a diary at its limits (10,000 plants, 100,000 records, some with photos) on the
// browser file system, the diary screen opened in a phone-sized box, and its list scrolled to the end.
// Every figure is a frame interval: the time from one frame's start to the next, which holds the
// scroll handling, React's render of the virtual list, style, layout and paint.
import { createRoot } from 'react-dom/client';
import { ThemeProvider } from '@mui/material/styles';
import { ImageCache } from '../../src/ui/image_cache';
import { createTilmUi, TilmUiHost } from '../../src/ui/tilm_ui';
import { DateTime } from '../../src/core/date_time';
import { DiaryScreen } from '../../src/diary/diary_screen';
import { GrowEntry, PlantProfile, type GrowEntryKind } from '../../src/diary/grow_models';
import { GrowPhotoScope } from '../../src/diary/grow_photos';
import { GrowStore } from '../../src/diary/grow_store';
import { buildTilmTheme } from '../../src/look/tilm_theme';
import { WebFileSystem } from '../../src/platform/web/web_files';
import { nextFrame, scrollFrames } from './frames';

export interface DiaryScreenTiming {
  readonly plants: number;
  readonly entries: number;
  readonly photos: number;
  readonly documentBytes: number;
  readonly loadMs: number;
  /** From the render call to the end of the first frame that shows the list. */
  readonly openMs: number;
  /** The same for an empty diary. */
  readonly emptyOpenMs: number;
  /** Frame intervals of an idle page, the floor of every figure below. */
  readonly idleFrames: number[];
  /** Frame intervals while the list jumps from its top to its end in 200 steps. */
  readonly jumpFrames: number[];
  /** Frame intervals while the list is flicked 80 px a frame over its last 6,000 px. */
  readonly flickFrames: number[];
  /** Frames until the oldest record's card is on screen after asking for the end. */
  readonly framesToEnd: number;
}

const directory = '/documents/tilm';
const kinds: readonly GrowEntryKind[] = [
  'note',
  'watering',
  'water',
  'light',
  'nutrition',
  'climate',
  'transplant',
];

async function photoBytes(hue: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(1600, 1200);
  const context = canvas.getContext('2d')!;
  const gradient = context.createLinearGradient(0, 0, 1600, 1200);
  gradient.addColorStop(0, `hsl(${hue}, 55%, 35%)`);
  gradient.addColorStop(1, `hsl(${hue + 50}, 60%, 70%)`);
  context.fillStyle = gradient;
  context.fillRect(0, 0, 1600, 1200);
  return new Uint8Array(
    await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.88 })).arrayBuffer(),
  );
}

async function measure(): Promise<DiaryScreenTiming> {
  const name = `tilm-bench-diary-${Date.now().toString(36)}`;
  const location = { database: name, contentDirectory: name };
  const files = await WebFileSystem.open(location);
  try {
    const photos = 12;
    await files.createDirectory(`${directory}/photos`, { recursive: true });
    for (let i = 0; i < photos; i++)
      await files.writeBytes(`${directory}/photos/bench${i}.jpg`, await photoBytes(i * 30));

    const start = DateTime.local(2026, 5, 1, 9, 0);
    const plants: PlantProfile[] = [];
    for (let i = 0; i < 10_000; i++) {
      plants.push(
        new PlantProfile({
          id: `p${i}`,
          name: `Растение ${i}`,
          species: i % 3 === 0 ? 'Monstera deliciosa' : '',
          substrate: '',
          location: i % 4 === 0 ? 'Восточное окно' : '',
          stage: '',
          notes: '',
          createdAt: start.addMs(-i * 3_600_000),
          wateringIntervalDays: i % 2 === 0 ? 7 : undefined,
          archived: i % 50 === 0,
        }),
      );
    }
    const entries: GrowEntry[] = [];
    for (let i = 0; i < 100_000; i++) {
      const kind = kinds[i % kinds.length];
      const values: Readonly<Record<string, number>> | undefined =
        kind === 'watering'
          ? { waterMl: 100 + (i % 400) }
          : kind === 'water'
            ? { ph: 6.2, ecMsCm: 1.4 }
            : undefined;
      entries.push(
        new GrowEntry({
          id: `e${i}`,
          plantId: i % 11 === 0 ? undefined : `p${i % 10_000}`,
          kind,
          date: start.addMs(-i * 600_000),
          note: i % 5 === 0 ? 'Новый лист, корни здоровые.' : i % 5 === 1 ? 'Полив' : '',
          values,
          photoPath: i % 20 === 0 ? `photos/bench${i % photos}.jpg` : undefined,
        }),
      );
    }
    const text = JSON.stringify({ schemaVersion: 1, app: 'ЗЕЛВА Тилм', plants, entries }, null, 2);
    const bytes = new TextEncoder().encode(text);
    await files.writeBytes(`${directory}/grow_data.json`, bytes);

    const store = new GrowStore(files, directory);
    const t = performance.now();
    await store.load();
    const loadMs = performance.now() - t;
    if (store.entries.length !== 100_000 || store.plants.length !== 10_000)
      throw new Error('diary not loaded');

    const idleFrames = await scrollFrames(document.body, new Array<number>(60).fill(0));

    const picker = {
      pickImage: () => Promise.resolve(undefined),
      retrieveLostPick: () => Promise.resolve(undefined),
    };
    /** Renders the diary screen of `diaryStore` into a phone-sized box; resolves when `shownTestId` is painted. */
    const open = async (diaryStore: GrowStore, shownTestId: string) => {
      const box = document.createElement('div');
      box.style.cssText = 'position:relative;width:412px;height:860px;overflow:hidden';
      document.body.append(box);
      const root = createRoot(box);
      const started = performance.now();
      root.render(
        <ThemeProvider theme={buildTilmTheme()}>
          <GrowPhotoScope services={{ files, picker, cache: new ImageCache() }}>
            <TilmUiHost
              ui={createTilmUi()}
              home={<DiaryScreen store={diaryStore} />}
              backNavigation={false}
            />
          </GrowPhotoScope>
        </ThemeProvider>,
      );
      while (document.querySelector(`[data-testid="${shownTestId}"]`) === null) await nextFrame();
      await nextFrame();
      const ms = performance.now() - started;
      const close = () => {
        root.unmount();
        box.remove();
      };
      return { ms, close };
    };

    // The first screen of a page pays for styles and fonts once; the app has paid them before its
    // diary tab is opened. An empty diary opened next is the baseline of the opening time.
    const empty = new GrowStore(files, '/documents/empty');
    await empty.load();
    (await open(empty, 'diary-empty')).close();
    const emptyOpen = await open(empty, 'diary-empty');
    emptyOpen.close();
    empty.dispose();
    const opened = await open(store, 'diary-entry-e0');
    const openMs = opened.ms;
    const list = document.querySelector<HTMLElement>('[data-testid="diary-list"]')!;
    const height = list.scrollHeight;
    const jumps = Array.from({ length: 200 }, (_, i) => Math.round(((i + 1) / 200) * height));
    const jumpFrames = await scrollFrames(list, jumps);

    let framesToEnd = 0;
    while (document.querySelector('[data-testid="diary-entry-e99999"]') === null && framesToEnd < 600) {
      list.scrollTop = list.scrollHeight;
      await nextFrame();
      framesToEnd++;
    }
    if (framesToEnd >= 600) throw new Error('the end of the list was not reached');
    const end = list.scrollHeight - list.clientHeight;
    const flicks = Array.from({ length: 75 }, (_, i) => Math.max(0, end - 6000 + i * 80));
    const flickFrames = await scrollFrames(list, flicks);

    opened.close();
    store.dispose();
    return {
      plants: 10_000,
      entries: 100_000,
      photos: entries.filter((e) => e.photoPath !== undefined).length,
      documentBytes: bytes.length,
      loadMs,
      openMs,
      emptyOpenMs: emptyOpen.ms,
      idleFrames,
      jumpFrames,
      flickFrames,
      framesToEnd,
    };
  } finally {
    files.close();
    await WebFileSystem.destroy(location);
  }
}

(window as unknown as { tilmBench: () => Promise<DiaryScreenTiming> }).tilmBench = measure;
