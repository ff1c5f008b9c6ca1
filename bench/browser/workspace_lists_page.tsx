// The benchmark page: the workspace page's Today section over 30,000 pending tasks, and the kit
// builder's plant choice over 3,000 active plants, each on the browser file system in a phone-sized
// box. Every figure is a frame interval (from one frame's start to the next), recorded while the page
// opens, while the list is jumped through, and while a save made in it runs to its redrawn result.
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { ThemeProvider } from '@mui/material/styles';
import { type Clock, FakeClock, systemClock } from '../../src/core/clock';
import { DateTime } from '../../src/core/date_time';
import { PlantProfile } from '../../src/diary/grow_models';
import { GrowPhotoScope } from '../../src/diary/grow_photos';
import { GrowStore } from '../../src/diary/grow_store';
import { growingKits } from '../../src/kits/growing_kits_catalog';
import { _KitBuilder } from '../../src/kits/kit_builder';
import { buildTilmTheme } from '../../src/look/tilm_theme';
import type { ImagePicker } from '../../src/platform/image_picker';
import { WebFileSystem } from '../../src/platform/web/web_files';
import { ImageCache } from '../../src/ui/image_cache';
import { createTilmUi, TilmUiHost, type TilmUi } from '../../src/ui/tilm_ui';
import { WorkspaceDocument, type WorkspaceJson } from '../../src/workspace/workspace_models';
import { WorkspaceScreen } from '../../src/workspace/workspace_screen';
import { checkRowOf } from '../../src/workspace/workspace_today_model';
import { workspaceFileName, WorkspaceStore } from '../../src/workspace/workspace_store';
import { nextFrame } from './frames';

export interface WorkspaceListsTiming {
  readonly tasks: number;
  readonly plants: number;
  /** Frame intervals of an idle page, the floor of every figure below. */
  readonly idleFrames: number[];
  /** Opening the workspace page on an empty Today section: the page's own cost, the floor of the next. */
  readonly emptyOpenFrames: number[];
  /** Opening the workspace page on its Today section until the first task is painted. */
  readonly todayOpenFrames: number[];
  /** Jumping through the Today section from its top to its end in 100 steps. */
  readonly todayJumpFrames: number[];
  /** Recording a check on the first task, from the outcome button to the redrawn list. */
  readonly todaySaveFrames: number[];
  /** The store alone recording a check on the next task, with no page shown: the floor of the save. */
  readonly storeSaveFrames: number[];
  /** A second store loading the saved workspace of 30,000 tasks, with no page shown. */
  readonly storeLoadFrames: number[];
  /** Opening the kit builder's plant choice until its first tile is painted. */
  readonly plantOpenFrames: number[];
  /** Choosing a plant in it, until the sheet is gone and the choice shown. */
  readonly plantChooseFrames: number[];
  /** Saving the plan for that plant, until the builder has closed. */
  readonly plantSaveFrames: number[];
}

const directory = '/documents/tilm';
const taskCount = 30_000;
const plantCount = 3_000;
const now = DateTime.local(2026, 5, 20, 12, 0);

const find = (testId: string) => document.querySelector<HTMLElement>(`[data-testid="${testId}"]`);

/** Runs `act`, then records frame intervals until `done` holds, and two frames more. */
async function framesOf(act: () => void, done: () => boolean): Promise<number[]> {
  const frames: number[] = [];
  let last = await nextFrame();
  act();
  let after = 0;
  while (after < 2) {
    const time = await nextFrame();
    frames.push(time - last);
    last = time;
    if (done()) after++;
    if (frames.length > 20_000) throw new Error('never done');
  }
  return frames;
}

/** Waits for an element and presses it. */
async function press(testId: string): Promise<void> {
  while (find(testId) === null) await nextFrame();
  find(testId)!.click();
}

function plantOf(i: number): PlantProfile {
  return new PlantProfile({
    id: `p${i}`,
    name: `Растение ${i}`,
    species: i % 2 === 0 ? 'Monstera deliciosa' : '',
    substrate: '',
    location: '',
    stage: '',
    notes: '',
    createdAt: now.addMs(-i * 60_000),
    archived: false,
  });
}

function mount(ui: TilmUi, files: WebFileSystem, home: ReactNode): () => void {
  const box = document.createElement('div');
  box.style.cssText = 'position:relative;width:412px;height:860px;overflow:hidden';
  document.body.append(box);
  const root = createRoot(box);
  const picker: ImagePicker = {
    pickImage: () => Promise.resolve(undefined),
    retrieveLostPick: () => Promise.resolve(undefined),
  };
  root.render(
    <ThemeProvider theme={buildTilmTheme()}>
      <GrowPhotoScope services={{ files, picker, cache: new ImageCache() }}>
        <TilmUiHost ui={ui} home={home} backNavigation={false} />
      </GrowPhotoScope>
    </ThemeProvider>,
  );
  return () => {
    root.unmount();
    box.remove();
  };
}

async function measure(): Promise<WorkspaceListsTiming> {
  const name = `tilm-bench-workspace-lists-${Date.now().toString(36)}`;
  const files = await WebFileSystem.open({ database: name, contentDirectory: name });
  try {
    await files.createDirectory(directory, { recursive: true });
    const plants = Array.from({ length: plantCount }, (_, i) => plantOf(i));
    const diaryText = JSON.stringify({ schemaVersion: 1, app: 'ЗЕЛВА Тилм', plants, entries: [] });
    await files.writeBytes(`${directory}/grow_data.json`, new TextEncoder().encode(diaryText));
    const root = WorkspaceDocument.empty().toJson();
    root.tasks = Array.from({ length: taskCount }, (_, i): WorkspaceJson => ({
      id: `t${i}`,
      plantIds: [`p${i % plantCount}`],
      kind: 'moisture',
      title: `Осмотр ${i}`,
      dueAt: now
        .addMicros((i - 100) * 60_000_000)
        .toUtc()
        .toIsoString(),
      repeatDays: null,
      status: 'pending',
      note: i % 3 === 0 ? 'Проверить субстрат у края горшка' : '',
    }));
    const bytes = new TextEncoder().encode(WorkspaceDocument.fromJson(root).encode());
    await files.writeBytes(`${directory}/${workspaceFileName}`, bytes);
    const grow = new GrowStore(files, directory);
    await grow.load();
    const clock = new FakeClock(now);
    // The store tells the time of the page's fake clock, but slices its work by the real one, as in the app.
    const storeClock: Clock = { ...systemClock, now: () => clock.now(), nowMicros: () => clock.nowMicros() };
    const workspace = new WorkspaceStore(files, directory, { clock: storeClock });
    await workspace.load();

    const idleFrames = await framesOf(
      () => undefined,
      () => true,
    );
    for (let i = 0; i < 30; i++)
      idleFrames.push(
        ...(await framesOf(
          () => undefined,
          () => true,
        )),
      );

    // The first page pays for styles and fonts once, as the app has before the workspace page is
    // opened: an empty workspace is shown and closed first.
    const empty = new WorkspaceStore(files, '/documents/empty', { clock });
    await files.createDirectory('/documents/empty', { recursive: true });
    await empty.load();
    const showEmpty = () =>
      mount(
        createTilmUi(),
        files,
        <WorkspaceScreen
          grow={grow}
          workspace={empty}
          initialSection="today"
          clock={clock}
          share={() => Promise.resolve()}
        />,
      );
    let unmount = showEmpty();
    while (find('workspace-today') === null) await nextFrame();
    await nextFrame();
    unmount();
    const emptyOpenFrames = await framesOf(
      () => (unmount = showEmpty()),
      () => find('workspace-today') !== null,
    );
    unmount();
    empty.dispose();

    // The Today section.
    const todayOpenFrames = await framesOf(
      () => {
        unmount = mount(
          createTilmUi(),
          files,
          <WorkspaceScreen
            grow={grow}
            workspace={workspace}
            initialSection="today"
            clock={clock}
            share={() => Promise.resolve()}
          />,
        );
      },
      () => find('task-t0') !== null,
    );
    const list = find('workspace-screen')!;
    const height = list.scrollHeight;
    const todayJumpFrames: number[] = [];
    for (let i = 1; i <= 100; i++) {
      todayJumpFrames.push(
        ...(await framesOf(
          () => (list.scrollTop = Math.round((i / 100) * height)),
          () => true,
        )),
      );
    }
    list.scrollTop = 0;
    while (find('task-t0-healthy') === null) await nextFrame();
    const todaySaveFrames = await framesOf(
      () => {
        void (async () => {
          find('task-t0-healthy')!.click();
          await press('check-save');
        })();
      },
      () => find('task-t0') === null && find('task-t1') !== null && find('workspace-busy') === null,
    );
    unmount();
    let stored = false;
    const storeSaveFrames = await framesOf(
      () =>
        void workspace
          .recordCheck(
            checkRowOf(workspace.document.sharedRows('tasks')[1], 'healthy', '', now, 'bench-check'),
          )
          .then(() => (stored = true)),
      () => stored,
    );
    const second = new WorkspaceStore(files, directory, { clock: storeClock });
    const storeLoadFrames = await framesOf(
      () => void second.load(),
      () => second.loaded,
    );
    second.dispose();

    // The kit builder's plant choice, on a page pushed over a home page so that it can close.
    const ui = createTilmUi();
    unmount = mount(ui, files, <div />);
    await nextFrame();
    void ui.push(() => <_KitBuilder kit={growingKits[0]} store={grow} clock={clock} />);
    while (find('kit-choose-plant') === null) await nextFrame();
    await nextFrame();
    const plantOpenFrames = await framesOf(
      () => find('kit-choose-plant')!.click(),
      () => find('kit-select-') !== null,
    );
    const chosen = `kit-select-${grow.activePlants[3].id}`;
    const plantChooseFrames = await framesOf(
      () => find(chosen)!.click(),
      () =>
        find('kit-selection-sheet') === null && find('kit-plant')!.textContent === grow.activePlants[3].name,
    );
    const plantSaveFrames = await framesOf(
      () => find('kit-save')!.click(),
      () => find('kit-builder-list') === null,
    );
    if (grow.entries.length !== 1) throw new Error('the plan was not saved');
    unmount();
    workspace.dispose();
    grow.dispose();
    return {
      tasks: taskCount,
      plants: plantCount,
      idleFrames,
      emptyOpenFrames,
      todayOpenFrames,
      todayJumpFrames,
      todaySaveFrames,
      storeSaveFrames,
      storeLoadFrames,
      plantOpenFrames,
      plantChooseFrames,
      plantSaveFrames,
    };
  } finally {
    files.close();
    await WebFileSystem.destroy({ database: name, contentDirectory: name });
  }
}

(window as unknown as { tilmBench: () => Promise<WorkspaceListsTiming> }).tilmBench = measure;
