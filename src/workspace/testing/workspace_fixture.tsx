/**
 * Test set-up of the workspace page: a diary store and a workspace store on
 * one temporary data folder of the real file system, and the page shown as
 * the home of a UI host, with the photo and workspace scopes around it.
 */
import { act } from '@testing-library/react';
import { FakeClock } from '../../core/clock';
import { DateTime } from '../../core/date_time';
import { diaryFixture, renderDiary, type DiaryFixture } from '../../diary/testing/diary_fixture';
import type { TilmUi } from '../../ui/tilm_ui';
import { WorkspaceScreen, type WorkspaceScreenProps } from '../workspace_screen';
import { WorkspaceStore } from '../workspace_store';
import { recordingShare } from './recording_share';

export interface WorkspaceFixture extends DiaryFixture {
  readonly workspace: WorkspaceStore;
  readonly clock: FakeClock;
  dispose(): Promise<void>;
}

/** The moment the page's clock shows unless a test moves it. */
export const fixtureNow = DateTime.local(2026, 5, 20, 12, 0);

export async function workspaceFixture(options: { readonly load?: boolean } = {}): Promise<WorkspaceFixture> {
  const diary = await diaryFixture();
  const clock = new FakeClock(fixtureNow);
  const workspace = new WorkspaceStore(diary.files, diary.store.directory, { clock });
  if (options.load !== false) await workspace.load();
  return {
    ...diary,
    workspace,
    clock,
    async dispose() {
      workspace.dispose();
      await diary.dispose();
    },
  };
}

/** Shows the page as the home; props default to the home's opening on history, sharing into `fixture.shared`. */
export function showWorkspace(
  fixture: WorkspaceFixture,
  props: Partial<Omit<WorkspaceScreenProps, 'grow' | 'workspace'>> = {},
): TilmUi {
  let ui!: TilmUi;
  act(() => {
    ui = renderDiary(
      fixture,
      <WorkspaceScreen
        grow={fixture.store}
        workspace={fixture.workspace}
        initialSection="history"
        clock={fixture.clock}
        share={recordingShare(fixture.shared)}
        {...props}
      />,
      { workspace: fixture.workspace },
    );
  });
  return ui;
}
