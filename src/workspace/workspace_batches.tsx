/**
 * The propagation-batches section "Размножение и партии": one card per batch
 * with its running totals and latest events, the batch editor "Партия
 * растений" (saved through `WorkspaceStore.upsert`) and the event editor
 * (saved through `WorkspaceStore.addBatchEvent`). Events are only added.
 */
import { useMemo } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { newGrowId } from '../diary/grow_models';
import { NestedVirtualRows } from '../ui/nested_virtual_rows';
import { useTilmUi, type TilmUi } from '../ui/tilm_ui';
import {
  batchCard,
  batchEditorStart,
  batchEventKinds,
  batchTexts as texts,
  buildBatchEventRow,
  buildBatchRow,
  eventEditorStart,
  eventEditorTexts,
  eventEditorTitle,
  eventsByBatch,
  motherPlantChoices,
} from './workspace_batches_model';
import {
  EditorChoice,
  EditorDateInput,
  EditorPlantPicker,
  EditorText,
  editWorkspaceRow,
} from './workspace_editor';
import { WorkspaceFields } from './workspace_form_fields';
import { TreeIcon } from './workspace_icons';
import type { WorkspaceRow } from './workspace_models';
import type { WorkspacePage } from './workspace_page';
import { documentRows, rowText } from './workspace_page_model';
import { WorkspaceAction, WorkspaceEmpty, WorkspaceLine } from './workspace_page_parts';

/** Opens the batch editor for a new batch (no row) or a stored one; completes when it closes. */
export async function editBatch(ui: TilmUi, page: WorkspacePage, row?: WorkspaceRow): Promise<void> {
  const { grow, workspace, clock, random } = page;
  const start = batchEditorStart(row, clock.now());
  const working = start.working;
  const fields = new WorkspaceFields(start.texts);
  await editWorkspaceRow(ui, {
    title: texts.editorTitle,
    fields,
    buildFields: (rebuild) => (
      <>
        <EditorText fields={fields} fieldKey="name" label={texts.nameLabel} required />
        <EditorText fields={fields} fieldKey="species" label={texts.speciesLabel} />
        <EditorChoice
          value={working.parentPlantId ?? ''}
          choices={motherPlantChoices(grow.plants)}
          label={texts.motherLabel}
          onChanged={(id) => rebuild(() => (working.parentPlantId = id === '' ? undefined : id))}
          testId="batch-mother"
        />
        <EditorDateInput
          date={working.start}
          label={texts.startLabel}
          onChanged={(date) => rebuild(() => (working.start = date))}
          testId="batch-start"
        />
        <EditorText fields={fields} fieldKey="initialCount" label={texts.countLabel} numeric required />
        <EditorPlantPicker
          plants={grow.plants}
          selected={working.plantIds}
          label={texts.plantsLabel}
          onChanged={() => rebuild()}
        />
        <EditorText fields={fields} fieldKey="note" label={texts.noteLabel} lines={3} />
      </>
    ),
    onSave: async () => {
      const batch = buildBatchRow(row, working, fields, clock.now(), () => newGrowId(clock, random));
      await workspace.upsert('batches', batch);
    },
  });
}

/** Opens the editor of a new event of the batch; completes when it closes. */
export async function editBatchEvent(ui: TilmUi, page: WorkspacePage, batch: WorkspaceRow): Promise<void> {
  const { workspace, clock, random } = page;
  const working = eventEditorStart(clock.now());
  const fields = new WorkspaceFields(eventEditorTexts);
  await editWorkspaceRow(ui, {
    title: eventEditorTitle(batch),
    fields,
    buildFields: (rebuild) => (
      <>
        <EditorChoice
          value={working.kind}
          choices={batchEventKinds}
          label={texts.kindLabel}
          onChanged={(kind) => rebuild(() => (working.kind = kind))}
          testId="event-kind"
        />
        <EditorDateInput
          date={working.date}
          label={texts.eventDateLabel}
          onChanged={(date) => rebuild(() => (working.date = date))}
          testId="event-date"
        />
        <EditorText fields={fields} fieldKey="quantity" label={texts.quantityLabel} numeric />
        <Typography variant="bodyMedium">{texts.eventHint}</Typography>
        <EditorText fields={fields} fieldKey="costRub" label={texts.costLabel} numeric />
        <EditorText fields={fields} fieldKey="note" label={texts.eventNoteLabel} lines={3} />
      </>
    ),
    onSave: async () => {
      const event = buildBatchEventRow(batch, working, fields, () => newGrowId(clock, random));
      await workspace.addBatchEvent(event);
    },
  });
}

const batchKey = (batch: WorkspaceRow) => rowText(batch, 'id');
/** A batch card's height before it is measured: name, start, totals, buttons and a few events. */
const batchCardEstimate = 300;

export function BatchesSection({ page }: { readonly page: WorkspacePage }) {
  const ui = useTilmUi();
  const document = page.workspace.document;
  // The totals count every event of the batch, whatever the plant filter.
  const events = useMemo(() => eventsByBatch(documentRows(document, 'batchEvents')), [document]);
  const batches = page.rows('batches');
  return (
    <Box data-testid="workspace-batches" sx={{ display: 'flex', flexDirection: 'column' }}>
      <Typography variant="bodyMedium" sx={{ mb: 2 }}>
        {texts.intro}
      </Typography>
      <WorkspaceAction
        label={texts.add}
        icon={TreeIcon}
        busy={page.busy}
        onPressed={() => void editBatch(ui, page)}
        testId="batches-add"
      />
      {batches.length === 0 && <WorkspaceEmpty text={texts.empty} />}
      <NestedVirtualRows
        items={batches}
        itemKey={batchKey}
        estimate={batchCardEstimate}
        gap={12}
        testId="batches-rows"
        render={(batch) => {
          const id = rowText(batch, 'id');
          const card = batchCard(batch, events.get(id) ?? [], page.date, page.name);
          return (
            <Card data-testid={`batch-${id}`} sx={{ p: 2 }}>
              <Typography variant="titleLarge" component="h3" sx={{ overflowWrap: 'anywhere' }}>
                {card.name}
              </Typography>
              <Typography variant="bodyMedium" data-testid={`batch-${id}-start`}>
                {card.startLine}
              </Typography>
              {card.motherLine !== undefined && (
                <Typography variant="bodyMedium" data-testid={`batch-${id}-mother`}>
                  {card.motherLine}
                </Typography>
              )}
              <Box data-testid={`batch-${id}-totals`} sx={{ my: 1 }}>
                {card.totals.map((line) => (
                  <Typography key={line} variant="bodyMedium">
                    {line}
                  </Typography>
                ))}
              </Box>
              {card.note !== '' && (
                <Typography variant="bodyMedium" sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
                  {card.note}
                </Typography>
              )}
              <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, my: 1 }}>
                <Button
                  variant="outlined"
                  onClick={() => void editBatchEvent(ui, page, batch)}
                  data-testid={`batch-${id}-event`}
                >
                  {texts.addEvent}
                </Button>
                <Button
                  variant="text"
                  onClick={() => void editBatch(ui, page, batch)}
                  data-testid={`batch-${id}-edit`}
                >
                  {texts.edit}
                </Button>
              </Box>
              <Box data-testid={`batch-${id}-events`}>
                {card.events.map((event) => (
                  <WorkspaceLine
                    key={event.id}
                    title={event.title}
                    subtitle={event.subtitle}
                    testId={`batch-event-${event.id}`}
                  />
                ))}
              </Box>
            </Card>
          );
        }}
      />
    </Box>
  );
}
