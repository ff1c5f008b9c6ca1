/**
 * Test set-up of the diary's pages in Chromium: a diary store on a fresh
 * browser file system, the UI host in a phone-sized box of the page with the
 * theme and the photo and workspace scopes, and helpers to wait for what the
 * pages show.
 */
import type { ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { ThemeProvider } from '@mui/material/styles';
import { patience } from '../../core/testing/patience';
import { ImageCache } from '../../ui/image_cache';
import { createTilmUi, TilmUiHost, type TilmUi } from '../../ui/tilm_ui';
import type { ShareCardLink } from '../../workspace/card_link_share';
import { TilmWorkspaceScope } from '../../workspace/workspace_scope';
import { recordingShare } from '../../workspace/testing/recording_share';
import { buildTilmTheme } from '../../look/tilm_theme';
import type { ImagePicker } from '../../platform/image_picker';
import { freshLocation } from '../../platform/web/testing/web_files_fixture';
import { WebFileSystem, type WebFileSystemLocation } from '../../platform/web/web_files';
import type { WorkspaceStore } from '../../workspace/workspace_store';
import { GrowPhotoScope } from '../grow_photos';
import { GrowStore } from '../grow_store';
import { FakePicker } from './fake_picker';

export const diaryDirectory = '/documents/tilm';

export interface BrowserDiary {
  readonly location: WebFileSystemLocation;
  readonly files: WebFileSystem;
  store: GrowStore;
  readonly picker: FakePicker;
  readonly cache: ImageCache;
  ui: TilmUi;
  /** The card links handed to the workspace scope's share action, unless a test gives its own. */
  readonly shared: string[];
  /** Shows `home` under a new UI host; a page shown before is unmounted first. */
  show(
    home: ReactNode,
    options?: {
      readonly workspace?: WorkspaceStore;
      readonly share?: ShareCardLink;
      readonly picker?: ImagePicker;
      readonly dark?: boolean;
    },
  ): TilmUi;
  unmount(): void;
  dispose(): Promise<void>;
}

export async function browserDiary(size = { width: 412, height: 860 }): Promise<BrowserDiary> {
  const location = freshLocation();
  const files = await WebFileSystem.open(location);
  const store = new GrowStore(files, diaryDirectory);
  await store.load();
  let root: Root | undefined;
  let box: HTMLDivElement | undefined;
  const fixture: BrowserDiary = {
    location,
    files,
    store,
    picker: new FakePicker(),
    cache: new ImageCache(),
    shared: [],
    ui: createTilmUi(),
    show(home, options = {}) {
      fixture.unmount();
      box = document.createElement('div');
      box.style.cssText = `position:relative;width:${size.width}px;height:${size.height}px;overflow:hidden`;
      document.body.append(box);
      root = createRoot(box);
      const ui = createTilmUi();
      fixture.ui = ui;
      const host = <TilmUiHost ui={ui} home={home} backNavigation={false} />;
      flushSync(() =>
        root!.render(
          <ThemeProvider theme={buildTilmTheme({ brightness: options.dark === true ? 'dark' : 'light' })}>
            <GrowPhotoScope
              services={{ files, picker: options.picker ?? fixture.picker, cache: fixture.cache }}
            >
              {options.workspace === undefined ? (
                host
              ) : (
                <TilmWorkspaceScope
                  notifier={options.workspace}
                  share={options.share ?? recordingShare(fixture.shared)}
                >
                  {host}
                </TilmWorkspaceScope>
              )}
            </GrowPhotoScope>
          </ThemeProvider>,
        ),
      );
      return ui;
    },
    unmount() {
      root?.unmount();
      box?.remove();
      root = undefined;
      box = undefined;
    },
    async dispose() {
      fixture.unmount();
      document.body
        .querySelectorAll('.MuiPopover-root, .MuiDialog-root, .MuiDrawer-root')
        .forEach((e) => e.remove());
      fixture.store.dispose();
      fixture.cache.clear();
      files.close();
      await WebFileSystem.destroy(location);
    },
  };
  return fixture;
}

/**
 * Waits until `probe` gives a value (not undefined, null or false). A page
 * opened lazily loads its module first, which on a loaded machine takes
 * long, so the wait is bounded by the tests' patience, not by a usual speed.
 */
export async function until<T>(
  probe: () => T | undefined | null | false,
  timeoutMs: number = patience.timeout,
): Promise<T> {
  const start = performance.now();
  for (;;) {
    const value = probe();
    if (value !== undefined && value !== null && value !== false) return value;
    if (performance.now() - start > timeoutMs) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** The element with the test id, waited for. */
export function byTestId<T extends HTMLElement = HTMLElement>(id: string, timeoutMs?: number): Promise<T> {
  return until(() => document.querySelector<T>(`[data-testid="${id}"]`), timeoutMs);
}

/** The visible top page's elements with the test id. */
export function topPage(): HTMLElement {
  const pages = [...document.querySelectorAll<HTMLElement>('[data-testid="tilm-page"]')];
  return pages[pages.length - 1];
}

/** Two animation frames: layout and the virtual list's measurement have settled. */
export function frames(count = 2): Promise<void> {
  return new Promise((resolve) => {
    const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
    step(count);
  });
}
