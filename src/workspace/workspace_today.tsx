/**
 * The today section: the care checks still to do under the plant filter,
 * each recorded in two taps (an outcome, then an optional observation), the
 * task editor's door, the reminder switch where the home gives it, and the
 * checks recorded last.
 */
import { memo, useCallback, useDeferredValue, useLayoutEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { DateTime } from '../core/date_time';
import { newGrowId } from '../diary/grow_models';
import { NestedVirtualRows } from '../ui/nested_virtual_rows';
import { showTilmDatePicker } from '../ui/pickers';
import { useTilmUi, type TilmUi } from '../ui/tilm_ui';
import { AddTaskIcon, BellIcon } from './workspace_icons';
import type { WorkspaceDocument, WorkspaceRow } from './workspace_models';
import type { WorkspacePage } from './workspace_page';
import { documentRows, filterWorkspaceRows, rowText } from './workspace_page_model';
import { WorkspaceAction, WorkspaceEmpty, WorkspaceHeading, WorkspaceLine } from './workspace_page_parts';
import {
  checkItemTexts,
  checkOutcomes,
  checkRowOf,
  pendingTasksOf,
  recentChecks,
  snoozeRange,
  snoozeTime,
  taskDueLine,
  todayTexts,
} from './workspace_today_model';

/** A recorded check: its outcome, then its time, plants and note. */
export function CheckItem({ page, check }: { readonly page: WorkspacePage; readonly check: WorkspaceRow }) {
  const texts = checkItemTexts(check, page.date, page.plantNames);
  return (
    <WorkspaceLine title={texts.title} subtitle={texts.subtitle} testId={`check-${rowText(check, 'id')}`} />
  );
}

/** Asks for an optional observation; gives the typed text, or nothing when the user does not save. */
async function askObservation(ui: TilmUi, title: string): Promise<string | undefined> {
  const answer = await ui.showDialog<string>((dialog) => (
    <ObservationDialog title={title} onClose={(note) => dialog.close(note)} />
  ));
  return answer;
}

function ObservationDialog({
  title,
  onClose,
}: {
  readonly title: string;
  readonly onClose: (note?: string) => void;
}) {
  const [note, setNote] = useState('');
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <TextField
          label={todayTexts.noteLabel}
          value={note}
          onChange={(event) => setNote(event.target.value)}
          multiline
          maxRows={3}
          fullWidth
          autoFocus
          sx={{ mt: 1 }}
          slotProps={{ htmlInput: { 'data-testid': 'check-note' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose()} data-testid="check-cancel">
          {todayTexts.cancel}
        </Button>
        <Button onClick={() => onClose(note)} data-testid="check-save">
          {todayTexts.save}
        </Button>
      </DialogActions>
    </>
  );
}

/** What the pending tasks are read from. */
interface TaskSource {
  readonly document: WorkspaceDocument;
  readonly plantId: string | undefined;
}

const noTasks: readonly WorkspaceRow[] = [];

/** The key of a task's card. */
const taskKey = (task: WorkspaceRow) => rowText(task, 'id');
/** A task card's height before it is measured: title, two lines and the wrapped outcome buttons. */
const taskCardEstimate = 260;

interface TaskCardProps {
  readonly task: WorkspaceRow;
  readonly dueLine: string;
  readonly plants: string;
  readonly busy: boolean;
  readonly onCheck: (task: WorkspaceRow, outcome: string, label: string) => void;
  readonly onEdit: (task: WorkspaceRow) => void;
}

/** A pending task: drawn again only when its texts, its row or the busy flag change. */
const TaskCard = memo(function TaskCard({ task, dueLine, plants, busy, onCheck, onEdit }: TaskCardProps) {
  const id = rowText(task, 'id');
  return (
    <Card data-testid={`task-${id}`} sx={{ p: 2 }}>
      <Typography variant="titleMedium">{rowText(task, 'title')}</Typography>
      <Typography variant="bodyMedium" data-testid="task-due-line">
        {dueLine}
      </Typography>
      <Typography variant="bodyMedium">{plants}</Typography>
      {typeof task.note === 'string' && task.note !== '' && (
        <Typography variant="bodyMedium" sx={{ whiteSpace: 'pre-line' }}>
          {task.note}
        </Typography>
      )}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1.5 }}>
        {checkOutcomes.map(([outcome, label]) => (
          <Button
            key={outcome}
            variant="outlined"
            size="small"
            disabled={busy}
            onClick={() => onCheck(task, outcome, label)}
            data-testid={`task-${id}-${outcome}`}
          >
            {label}
          </Button>
        ))}
        <Button variant="text" size="small" onClick={() => onEdit(task)} data-testid={`task-${id}-edit`}>
          {todayTexts.edit}
        </Button>
      </Box>
    </Card>
  );
});

export function TodaySection({ page }: { readonly page: WorkspacePage }) {
  const ui = useTilmUi();
  const now = page.clock.now();
  // The same rows as `page.rows('tasks')`, sorted again only when the document or the filter
  // changes. That pass over many tasks is deferred to a render of its own, so that it never shares a
  // frame with the page's first drawing or with the store's save: the section shows at once without
  // its cards, and after a change the cards shown stay until the new ones are ready.
  const source = useDeferredValue<TaskSource | undefined>(
    useMemo(
      () => ({ document: page.workspace.document, plantId: page.plantId }),
      [page.workspace.document, page.plantId],
    ),
    undefined,
  );
  const tasks = useMemo(
    () =>
      source === undefined
        ? undefined
        : pendingTasksOf(filterWorkspaceRows(documentRows(source.document, 'tasks'), source.plantId)),
    [source],
  );
  const checks = recentChecks(page.rows('checks'));

  // The cards' actions keep their identity across renders, so that a card is drawn again only
  // when what it shows changes; they act on the page as it stands when pressed.
  const current = useRef({ page, check: undefined as unknown as typeof check });
  const onCheck = useCallback(
    (task: WorkspaceRow, outcome: string, label: string) => void current.current.check(task, outcome, label),
    [],
  );
  const onEdit = useCallback((task: WorkspaceRow) => void current.current.page.editTask(task), []);

  const check = async (task: WorkspaceRow, outcome: string, label: string) => {
    let snooze: DateTime | undefined;
    if (outcome === 'postponed') {
      const day = await showTilmDatePicker(ui, snoozeRange(page.clock.now()));
      if (day === undefined) return;
      snooze = snoozeTime(day);
    }
    if (!page.shown()) return;
    const note = await askObservation(ui, label);
    if (note === undefined) return;
    await page.run(async () => {
      const row = checkRowOf(task, outcome, note, page.clock.now(), newGrowId(page.clock, page.random));
      await page.workspace.recordCheck(row, snooze);
    });
  };

  useLayoutEffect(() => {
    current.current = { page, check };
  });

  return (
    <Box data-testid="workspace-today" sx={{ display: 'flex', flexDirection: 'column' }}>
      <Typography variant="bodyMedium" sx={{ mb: 2 }}>
        {todayTexts.intro}
      </Typography>
      <WorkspaceAction
        label={todayTexts.addTask}
        icon={AddTaskIcon}
        busy={page.busy}
        onPressed={() => void page.editTask()}
        testId="today-add-task"
      />
      {page.onEnableNotifications !== undefined && (
        <Button
          variant="outlined"
          startIcon={<BellIcon />}
          disabled={page.busy}
          onClick={() => {
            const enable = page.onEnableNotifications;
            if (enable !== undefined) void page.run(enable);
          }}
          data-testid="today-notifications"
          sx={{ alignSelf: 'flex-start', mb: 1 }}
        >
          {todayTexts.notifications}
        </Button>
      )}
      {page.notificationStatus !== undefined && (
        <Typography variant="bodyMedium" data-testid="today-notification-status" sx={{ mb: 1 }}>
          {page.notificationStatus}
        </Typography>
      )}
      {tasks !== undefined && tasks.length === 0 && <WorkspaceEmpty text={todayTexts.noTasks} />}
      <NestedVirtualRows
        items={tasks ?? noTasks}
        itemKey={taskKey}
        estimate={taskCardEstimate}
        gap={12}
        testId="today-tasks"
        render={(task) => (
          <TaskCard
            task={task}
            dueLine={taskDueLine(task, now, page.date)}
            plants={page.plantNames(task)}
            busy={page.busy}
            onCheck={onCheck}
            onEdit={onEdit}
          />
        )}
      />
      <WorkspaceHeading>{todayTexts.recent}</WorkspaceHeading>
      <Box data-testid="today-checks">
        {checks.map((row) => (
          <CheckItem key={rowText(row, 'id')} page={page} check={row} />
        ))}
      </Box>
    </Box>
  );
}
