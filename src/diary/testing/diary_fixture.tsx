/**
 * Test set-up of the diary's pages: a diary store on a temporary folder of the
 * real file system, a gallery picker that answers what the test tells it, an
 * image cache with counted object URLs, and the UI host that the pages stand
 * on, with the theme, the workspace scope and the photo scope around it.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { ImageCache } from '../../ui/image_cache';
import { createTilmUi, TilmUiHost, type TilmUi } from '../../ui/tilm_ui';
import type { ShareCardLink } from '../../workspace/card_link_share';
import { recordingShare } from '../../workspace/testing/recording_share';
import { TilmWorkspaceScope } from '../../workspace/workspace_scope';
import { buildTilmTheme } from '../../look/tilm_theme';
import type { FileSystem } from '../../platform/files';
import { NodeFileSystem } from '../../platform/node/node_files';
import type { WorkspaceStore } from '../../workspace/workspace_store';
import { GrowPhotoScope } from '../grow_photos';
import { GrowStore } from '../grow_store';
import { CountingUrls, FakePicker } from './fake_picker';

export { CountingUrls, FakePicker } from './fake_picker';
export { entryOf, plantOf } from './diary_records';

export interface DiaryFixture {
  readonly root: string;
  readonly files: FileSystem;
  readonly store: GrowStore;
  readonly picker: FakePicker;
  readonly urls: CountingUrls;
  readonly cache: ImageCache;
  /** The card links handed to the workspace scope's share action, unless a test gives its own. */
  readonly shared: string[];
  dispose(): Promise<void>;
}

/** A loaded diary store on a fresh temporary folder. */
export async function diaryFixture(): Promise<DiaryFixture> {
  const root = await mkdtemp(join(tmpdir(), 'tilm-diary-ui-'));
  const files = new NodeFileSystem();
  const store = new GrowStore(files, join(root, 'tilm'));
  await store.load();
  const urls = new CountingUrls();
  return {
    root,
    files,
    store,
    picker: new FakePicker(),
    urls,
    cache: new ImageCache(urls),
    shared: [],
    async dispose() {
      store.dispose();
      await rm(root, { recursive: true, force: true });
    },
  };
}

/** Shows `home` under the UI host; pages pushed later stand on the same scopes. */
export function renderDiary(
  fixture: DiaryFixture,
  home: ReactNode,
  options: { readonly workspace?: WorkspaceStore; readonly share?: ShareCardLink } = {},
): TilmUi {
  const ui = createTilmUi();
  const host = <TilmUiHost ui={ui} home={home} backNavigation={false} />;
  render(
    <ThemeProvider theme={buildTilmTheme()}>
      <GrowPhotoScope services={{ files: fixture.files, picker: fixture.picker, cache: fixture.cache }}>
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
  );
  return ui;
}

/** The first bytes of a small image of each kind the tests pick; JPEG for any other name. */
const pickedHeads: Readonly<Record<string, readonly number[]>> = {
  png: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
  webp: [...'RIFF']
    .map((c) => c.charCodeAt(0))
    .concat(
      [0, 0, 0, 0],
      [...'WEBP'].map((c) => c.charCodeAt(0)),
    ),
};

/** Writes a small picked file, whose first bytes fit its extension, into the fixture's folder and gives its path. */
export async function pickedFile(fixture: DiaryFixture, name = 'picked.jpg'): Promise<string> {
  const path = join(fixture.root, name);
  const head = pickedHeads[name.slice(name.lastIndexOf('.') + 1)] ?? [0xff, 0xd8, 0xff, 0xe0];
  await fixture.files.writeBytes(path, new Uint8Array([...head, 1, 2, 3]));
  return path;
}
