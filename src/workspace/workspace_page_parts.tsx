/**
 * The small building blocks every section of the workspace page uses: the
 * action button, the notice, the empty-list line, a line item and the photo
 * of a diary record.
 */
import { memo, useCallback, useLayoutEffect, useRef } from 'react';
import type { ComponentType, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { GrowEntry } from '../diary/grow_models';
import { PhotoBox, useStoredPhoto } from '../diary/grow_photos';
import type { GrowStore } from '../diary/grow_store';
import { NestedVirtualRows } from '../ui/nested_virtual_rows';
import { EditIcon } from './workspace_icons';
import type { WorkspaceRow } from './workspace_models';
import { rowText, workspacePageTexts } from './workspace_page_model';

export interface WorkspaceActionProps {
  readonly label: string;
  readonly icon: ComponentType<SvgIconProps>;
  readonly onPressed: () => void;
  /** True while an action of the page runs. */
  readonly busy: boolean;
  readonly testId?: string;
}

/** A filled button with its icon before the label and 14 points below it; disabled while the page is busy. */
export function WorkspaceAction({ label, icon: Icon, onPressed, busy, testId }: WorkspaceActionProps) {
  return (
    <Button
      variant="contained"
      startIcon={<Icon />}
      disabled={busy}
      onClick={onPressed}
      data-testid={testId}
      sx={{ mb: '14px', alignSelf: 'flex-start' }}
    >
      {label}
    </Button>
  );
}

/** A message of the page in the error colour, announced to screen readers. */
export function WorkspaceNotice({ text, testId }: { readonly text: string; readonly testId?: string }) {
  return (
    <Typography
      variant="bodyMedium"
      role="status"
      aria-live="polite"
      data-testid={testId ?? 'workspace-notice'}
      sx={(theme) => ({ color: theme.palette.m3.error, my: '12px', whiteSpace: 'pre-line' })}
    >
      {text}
    </Typography>
  );
}

/** The line of an empty list. */
export function WorkspaceEmpty({ text }: { readonly text: string }) {
  return (
    <Typography variant="bodyMedium" data-testid="workspace-empty" sx={{ my: '20px' }}>
      {text}
    </Typography>
  );
}

/** A list line: a title and, below it, a subtitle that may hold a line break. */
export function WorkspaceLine({
  title,
  subtitle,
  testId,
  trailing,
}: {
  readonly title: ReactNode;
  readonly subtitle?: ReactNode;
  readonly testId?: string;
  readonly trailing?: ReactNode;
}) {
  return (
    <Box data-testid={testId} sx={{ py: 1, display: 'flex', gap: 1, alignItems: 'center' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="bodyLarge" sx={{ overflowWrap: 'anywhere' }}>
          {title}
        </Typography>
        {subtitle !== undefined && (
          <Typography
            variant="bodyMedium"
            sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere', color: 'text.secondary' }}
          >
            {subtitle}
          </Typography>
        )}
      </Box>
      {trailing}
    </Box>
  );
}

/** A section heading. */
export function WorkspaceHeading({ children }: { readonly children: ReactNode }) {
  return (
    <Typography variant="titleLarge" component="h2" sx={{ mt: 2, mb: 1 }}>
      {children}
    </Typography>
  );
}

/** The photo of a diary record, covering its box with rounded corners, or "Фото недоступно". */
export function WorkspacePhoto({
  store,
  entry,
  height,
  testId,
}: {
  readonly store: GrowStore;
  readonly entry: GrowEntry;
  readonly height: number;
  readonly testId?: string;
}) {
  const photo = useStoredPhoto(store, entry.photoPath);
  return (
    <PhotoBox
      photo={photo}
      height={height}
      radius={14}
      testId={testId}
      fallback={
        <Typography variant="bodyMedium" sx={{ px: 1, textAlign: 'center' }}>
          {workspacePageTexts.photoUnavailable}
        </Typography>
      }
    />
  );
}

/** A logged row as a card: its title, a subtitle of several lines, and a pencil button that edits it. */
export function WorkspaceRowCard({
  title,
  subtitle,
  editLabel,
  onEdit,
  testId,
  gap = 12,
}: {
  readonly title: string;
  readonly subtitle: string;
  /** The edit button's tooltip and accessible name. */
  readonly editLabel: string;
  readonly onEdit: () => void;
  readonly testId: string;
  /** The space below the card, in pixels; a list that spaces its rows itself gives 0. */
  readonly gap?: number;
}) {
  return (
    <Card
      data-testid={testId}
      sx={{ p: 2, mb: `${gap}px`, display: 'flex', gap: 1, alignItems: 'flex-start' }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="titleMedium" sx={{ overflowWrap: 'anywhere' }} data-testid={`${testId}-title`}>
          {title}
        </Typography>
        <Typography
          variant="bodyMedium"
          data-testid={`${testId}-subtitle`}
          sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere', color: 'text.secondary' }}
        >
          {subtitle}
        </Typography>
      </Box>
      <Tooltip title={editLabel}>
        <IconButton aria-label={editLabel} onClick={onEdit} data-testid={`${testId}-edit`}>
          <EditIcon />
        </IconButton>
      </Tooltip>
    </Card>
  );
}

const logRowKey = (row: WorkspaceRow) => rowText(row, 'id');
/** A log card's height before it is measured: a title and three lines. */
const logCardEstimate = 130;

/** One card of a log: drawn again only when its row or texts change. */
const LogCard = memo(function LogCard({
  row,
  title,
  subtitle,
  editLabel,
  onEdit,
  testId,
}: {
  readonly row: WorkspaceRow;
  readonly title: string;
  readonly subtitle: string;
  readonly editLabel: string;
  readonly onEdit: (row: WorkspaceRow) => void;
  readonly testId: string;
}) {
  return (
    <WorkspaceRowCard
      title={title}
      subtitle={subtitle}
      editLabel={editLabel}
      onEdit={() => onEdit(row)}
      testId={testId}
      gap={0}
    />
  );
});

/** The cards a log section shows for a row: its title and subtitle. */
export interface WorkspaceLogCard {
  readonly title: string;
  readonly subtitle: string;
}

/**
 * A log section of the workspace page: its intro, the add action, and one card
 * a row (or the empty text) with an edit button. The rows come in the order
 * given; `cardPrefix` and the row's id make each card's key.
 */
export function WorkspaceRowLog({
  testId,
  intro,
  addLabel,
  addIcon,
  addTestId,
  busy,
  onAdd,
  emptyText,
  rows,
  card,
  editLabel,
  onEdit,
  cardPrefix,
}: {
  readonly testId: string;
  readonly intro: string;
  readonly addLabel: string;
  readonly addIcon: ComponentType<SvgIconProps>;
  readonly addTestId: string;
  readonly busy: boolean;
  readonly onAdd: () => void;
  readonly emptyText: string;
  readonly rows: readonly WorkspaceRow[];
  readonly card: (row: WorkspaceRow) => WorkspaceLogCard;
  readonly editLabel: string;
  readonly onEdit: (row: WorkspaceRow) => void;
  readonly cardPrefix: string;
}) {
  // The cards' edit action keeps its identity across renders, so that a card is drawn again only
  // when what it shows changes; it edits through the section's action as it stands when pressed.
  const current = useRef(onEdit);
  useLayoutEffect(() => {
    current.current = onEdit;
  });
  const edit = useCallback((row: WorkspaceRow) => current.current(row), []);
  return (
    <Box data-testid={testId} sx={{ display: 'flex', flexDirection: 'column' }}>
      <Typography variant="bodyMedium" sx={{ mb: 2 }}>
        {intro}
      </Typography>
      <WorkspaceAction label={addLabel} icon={addIcon} busy={busy} onPressed={onAdd} testId={addTestId} />
      {rows.length === 0 && <WorkspaceEmpty text={emptyText} />}
      <NestedVirtualRows
        items={rows}
        itemKey={logRowKey}
        estimate={logCardEstimate}
        gap={12}
        testId={`${testId}-rows`}
        render={(row) => {
          const { title, subtitle } = card(row);
          return (
            <LogCard
              row={row}
              title={title}
              subtitle={subtitle}
              editLabel={editLabel}
              onEdit={edit}
              testId={`${cardPrefix}-${rowText(row, 'id')}`}
            />
          );
        }}
      />
    </Box>
  );
}
