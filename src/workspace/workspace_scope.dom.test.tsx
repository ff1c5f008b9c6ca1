/*
 * Checks that the workspace store reaches pages through the scope and that its notifications
 * re-render them. A real store reads a real file in a temporary directory, and a small probe
 * component prints what it sees through `maybeOf`. The order matters: the pages are rendered over
 * an unloaded store first, then the file is written and loaded, so the changed text can come only
 * from a notification.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../platform/node/node_files';
import { WorkspaceStore } from './workspace_store';
import { createTilmUi, TilmUiHost } from '../ui/tilm_ui';
import { recordingShare } from './testing/recording_share';
import { TilmWorkspaceScope } from './workspace_scope';

/**
 * A fresh directory for each test, so no workspace file carries over from one to the next.
 */
let root: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'tilm-scope-'));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Tells three states apart in its text: no scope at all, a store not yet loaded, and a loaded one,
 * the last two with the number of task rows. The name keeps the test ids of several probes
 * distinct.
 */
function Probe({ name }: { name: string }) {
  const store = TilmWorkspaceScope.maybeOf();
  const text =
    store === undefined ? 'нет' : `${store.loaded ? 'открыта' : 'закрыта'} ${store.rows('tasks').length}`;
  return <p data-testid={`probe-${name}`}>{text}</p>;
}

const task = {
  id: 't1',
  plantIds: [],
  dueAt: '2024-06-12T08:00:00Z',
  kind: 'moisture',
  status: 'pending',
  title: 'Проверить влажность',
  note: '',
};

describe('workspace scope', () => {
  it('gives pushed pages the store and re-renders them when it notifies', async () => {
    const store = new WorkspaceStore(new NodeFileSystem(), root);
    const ui = createTilmUi();
    // Passed as `wrapPage`, so the host puts the scope around its pages; a page pushed later finds
    // the store without being given it.
    const wrap = (page: React.ReactNode) => (
      <TilmWorkspaceScope notifier={store} share={recordingShare([])}>
        {page}
      </TilmWorkspaceScope>
    );
    render(<TilmUiHost ui={ui} home={<Probe name="home" />} wrapPage={wrap} backNavigation={false} />);
    // `void` drops the result of `push`, so `act` gets nothing to wait for and runs synchronously.
    act(() => void ui.push(() => <Probe name="page" />));
    expect(screen.getByTestId('probe-page')).toHaveTextContent('закрыта 0');

    await writeFile(
      join(root, 'workspace_data.json'),
      JSON.stringify({
        schemaVersion: 1,
        tasks: [task],
        checks: [],
        batches: [],
        batchEvents: [],
        experiments: [],
        importedReadings: [],
        treatments: [],
        solutionRuns: [],
      }),
    );
    // Awaiting inside `act` lets the load finish and the re-renders it causes settle before the
    // probes are read.
    await act(() => store.load());
    // The covered home page must follow the store as well as the page on top of it.
    expect(screen.getByTestId('probe-home')).toHaveTextContent('открыта 1');
    expect(screen.getByTestId('probe-page')).toHaveTextContent('открыта 1');
    store.dispose();
  });

  it('gives nothing outside a scope', () => {
    render(<Probe name="outside" />);
    expect(screen.getByTestId('probe-outside')).toHaveTextContent('нет');
  });
});
