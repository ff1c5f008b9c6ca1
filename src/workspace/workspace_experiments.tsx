/**
 * The group-comparisons section "Сравнение условий": one card per
 * comparison, each group with its plants, its linked mix and recipe and the
 * summary of what was recorded about its plants since the start; and the
 * editor "Сравнение групп", saved through `WorkspaceStore.upsert`. The plant
 * filter does not apply here: every comparison is listed.
 */
import { Fragment, useMemo } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { newGrowId } from '../diary/grow_models';
import { NestedVirtualRows } from '../ui/nested_virtual_rows';
import { useTilmUi, type TilmUi } from '../ui/tilm_ui';
import {
  EditorChoice,
  EditorDateInput,
  EditorPlantPicker,
  EditorText,
  editWorkspaceRow,
} from './workspace_editor';
import {
  addExperimentGroup,
  buildExperimentRow,
  experimentEditorStart,
  experimentGroups,
  experimentMaxGroups,
  experimentSummary,
  experimentTexts as texts,
  groupCard,
  linkChoices,
  setGroupLink,
  type SummarySources,
} from './workspace_experiments_model';
import { rowInputText } from './workspace_editor_model';
import { WorkspaceFields } from './workspace_form_fields';
import { CompareArrowsIcon } from './workspace_icons';
import { workspaceDate, type WorkspaceRow } from './workspace_models';
import type { WorkspacePage } from './workspace_page';
import { documentRows, rowText } from './workspace_page_model';
import { WorkspaceAction, WorkspaceEmpty, WorkspacePhoto } from './workspace_page_parts';

/** Opens the comparison editor for a new comparison (no row) or a stored one; completes when it closes. */
export async function editExperiment(ui: TilmUi, page: WorkspacePage, row?: WorkspaceRow): Promise<void> {
  const { grow, workspace, clock, random } = page;
  // One id source serves the starting groups, groups added later and the row built on saving; it
  // draws on the page's clock and random so that a test can fix both.
  const newId = () => newGrowId(clock, random);
  // Without a row both texts start empty, as `rowInputText` returns an empty string for an
  // undefined row.
  const fields = new WorkspaceFields({ name: rowInputText(row, 'name'), note: rowInputText(row, 'note') });
  // The editor's mutable state: the start time and the groups, each with a map of its values, its
  // own plant list and its own text fields. Stored groups are copied into it, so closing without
  // saving leaves the stored row as it was. A new comparison starts now with two groups.
  const working = experimentEditorStart(row, fields, clock.now(), newId);
  await editWorkspaceRow(ui, {
    title: texts.editorTitle,
    fields,
    // `working` is a plain object that React does not watch, so a change to it must go through
    // `rebuild` to show up. The plant picker gets the group's own `plantIds` array and updates
    // that, which is why its callback asks for a rebuild and assigns nothing.
    buildFields: (rebuild) => {
      // Asked for on each build and not once on opening, so a rebuild offers whatever the
      // libraries hold by then.
      const libraries = page.libraries();
      // The list begins with the pair of an empty id and "Не связан", followed by an id and name
      // pair per mix; picking the empty id is how a link is removed.
      const substrateChoices = linkChoices(libraries.substrateBatches);
      const recipeChoices = linkChoices(libraries.nutrientRecipes);
      return (
        <>
          <EditorText fields={fields} fieldKey="name" label={texts.nameLabel} required />
          <EditorDateInput
            date={working.start}
            label={texts.startLabel}
            onChanged={(date) => rebuild(() => (working.start = date))}
            testId="experiment-start"
          />
          <EditorText fields={fields} fieldKey="note" label={texts.noteLabel} lines={3} />
          {working.groups.map((group, index) => {
            // The index appears in the test ids alone; the React key below is the group's id,
            // which ties the inputs to the group and not to its position.
            const prefix = `experiment-group-${index}`;
            // The value can be absent (never linked), null (unlinked) or an id, and the first two
            // are shown as the empty choice. An id the library lacks is passed on as it is and
            // stays in the map, so saving without touching the choice keeps it.
            const substrate = group.values.get('substrateBatchId');
            const recipe = group.values.get('nutrientRecipeId');
            return (
              <Fragment key={String(group.values.get('id'))}>
                <Divider />
                <EditorText
                  fields={group.fields}
                  fieldKey="name"
                  label={texts.groupNameLabel}
                  required
                  testId={`${prefix}-name`}
                />
                <EditorPlantPicker
                  plants={grow.plants}
                  selected={group.plantIds}
                  label={texts.groupPlantsLabel}
                  onChanged={() => rebuild()}
                  testId={`${prefix}-plants`}
                />
                <EditorChoice
                  value={typeof substrate === 'string' ? substrate : ''}
                  choices={substrateChoices}
                  label={texts.substrateLabel}
                  onChanged={(id) => rebuild(() => setGroupLink(group, 'substrateBatchId', id))}
                  testId={`${prefix}-substrate`}
                />
                <EditorChoice
                  value={typeof recipe === 'string' ? recipe : ''}
                  choices={recipeChoices}
                  label={texts.recipeLabel}
                  onChanged={(id) => rebuild(() => setGroupLink(group, 'nutrientRecipeId', id))}
                  testId={`${prefix}-recipe`}
                />
                <EditorText
                  fields={group.fields}
                  fieldKey="note"
                  label={texts.groupNoteLabel}
                  lines={3}
                  testId={`${prefix}-note`}
                />
              </Fragment>
            );
          })}
          {working.groups.length < experimentMaxGroups && (
            <Button
              variant="outlined"
              onClick={() => rebuild(() => addExperimentGroup(working, fields, newId))}
              data-testid="experiment-add-group"
              sx={{ alignSelf: 'flex-start' }}
            >
              {texts.addGroup}
            </Button>
          )}
        </>
      );
    },
    onSave: async () => {
      // Reads the clock again, so the update time is that of the save and not of the opening.
      // `row` is passed along so that keys the editor does not know survive. Building does not
      // refuse groups without plants.
      const experiment = buildExperimentRow(row, working, fields, clock.now(), newId);
      // Groups without plants are refused here. The rejection passes through `onSave` to the
      // editor, which shows the message and stays open, so this promise must be awaited and not
      // dropped.
      await workspace.upsert('experiments', experiment);
    },
  });
}

/**
 * Shows one group of a comparison in two parts: the texts and link names from `groupCard`, worked
 * out on every render, and the summary of records and readings, which is memoised because it goes
 * through the whole diary. The headings are h4 because the card's title is h3.
 */
function GroupBlock({
  page,
  group,
  sources,
  startDate,
  testId,
}: {
  readonly page: WorkspacePage;
  readonly group: WorkspaceRow;
  /**
   * Kept as text and parsed inside the memo: a string compares by value, while a `DateTime` parsed
   * by the parent on each render would be a new object and recompute the summary every time.
   */
  readonly sources: SummarySources;
  /** The comparison's stored start. */
  readonly startDate: string;
  readonly testId: string;
}) {
  // Left outside the memo because names depend on the libraries, which arrive after the first
  // render: the same link reads "Замес: Запись sb1" before and "Замес: Кокос 70/30" after.
  const card = groupCard(group, page.name, page.substrateBatches, page.nutrientRecipes);
  // `sources` is compared by identity, so this pays off only while the parent passes the same
  // object; one built inline there would rerun the summary for every group on each render.
  const summary = useMemo(
    () => experimentSummary(group, workspaceDate(startDate, 'startDate'), sources),
    [group, startDate, sources],
  );
  // A link that is undefined leaves its line out altogether, and so does an empty photo list.
  // Photos sit in a strip of fixed height that scrolls sideways: the six a summary can hold need 6
  // × 100 + 5 × 8 = 640 px, more than a narrow card offers.
  return (
    <Box data-testid={testId} sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
      <Divider sx={{ my: 1 }} />
      <Typography variant="titleMedium" component="h4" sx={{ overflowWrap: 'anywhere' }}>
        {card.name}
      </Typography>
      <Typography variant="bodyMedium" data-testid={`${testId}-plants`}>
        {card.plants}
      </Typography>
      <Typography variant="bodyMedium" sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
        {card.note}
      </Typography>
      {card.substrate !== undefined && (
        <Typography variant="bodyMedium" data-testid={`${testId}-substrate`}>
          {card.substrate}
        </Typography>
      )}
      {card.recipe !== undefined && (
        <Typography variant="bodyMedium" data-testid={`${testId}-recipe`}>
          {card.recipe}
        </Typography>
      )}
      <Typography variant="bodyMedium" data-testid={`${testId}-counts`}>
        {summary.counts}
      </Typography>
      <Box data-testid={`${testId}-ranges`}>
        {summary.ranges.map((text, index) => (
          <Typography key={index} variant="bodyMedium" sx={{ whiteSpace: 'pre-line' }}>
            {text}
          </Typography>
        ))}
      </Box>
      {summary.photos.length > 0 && (
        <Box
          data-testid={`${testId}-photos`}
          sx={{ display: 'flex', gap: '8px', overflowX: 'auto', height: 140, flexShrink: 0 }}
        >
          {summary.photos.map((entry) => (
            <Box key={entry.id} sx={{ width: 100, flexShrink: 0, display: 'flex' }}>
              <WorkspacePhoto
                store={page.grow}
                entry={entry}
                height={140}
                testId={`${testId}-photo-${entry.id}`}
              />
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}

/**
 * Declared at module level so the list receives the same function on every render; keying by id
 * keeps a card tied to its comparison when its position changes.
 */
const experimentKey = (row: WorkspaceRow) => rowText(row, 'id');
/** A comparison card's height before it is measured: name, start, note, its groups and the edit button. */
const experimentCardEstimate = 420;

/**
 * Lists the comparisons and opens the editor for a new or a stored one. The reading sources are
 * collected once here and handed to every group block, so all groups are summed up from the same
 * data.
 */
export function ExperimentsSection({ page }: { readonly page: WorkspacePage }) {
  const ui = useTilmUi();
  // The memo below depends on the identity of `document` and `entries`. The stores therefore have
  // to replace them on a change: an edit in place would leave the summaries showing old readings.
  const document = page.workspace.document;
  const entries = page.grow.entries;
  // The same reading list as the history chart: diary records, imported readings and solution runs.
  const sources = useMemo<SummarySources>(
    () => ({
      entries,
      importedReadings: documentRows(document, 'importedReadings'),
      solutionRuns: documentRows(document, 'solutionRuns'),
    }),
    [entries, document],
  );
  const experiments = documentRows(document, 'experiments');
  return (
    <Box data-testid="workspace-experiments" sx={{ display: 'flex', flexDirection: 'column' }}>
      <Typography variant="bodyMedium" sx={{ mb: 2 }}>
        {texts.intro}
      </Typography>
      <WorkspaceAction
        label={texts.add}
        icon={CompareArrowsIcon}
        busy={page.busy}
        onPressed={() => void editExperiment(ui, page)}
        testId="experiments-add"
      />
      {experiments.length === 0 && <WorkspaceEmpty text={texts.empty} />}
      <NestedVirtualRows
        items={experiments}
        itemKey={experimentKey}
        estimate={experimentCardEstimate}
        gap={12}
        testId="experiments-rows"
        render={(row) => {
          // Names the card, its groups and its edit button in the test ids. The button passes the
          // stored `row` itself to the editor, which edits a copy.
          const id = rowText(row, 'id');
          // The start is used twice: formatted by the page for reading, and as the stored text for
          // the group blocks, which need the exact moment to cut off earlier records. Groups are
          // keyed by their stored id, so ids must be unique within a comparison.
          return (
            <Card data-testid={`experiment-${id}`} sx={{ p: 2, display: 'flex', flexDirection: 'column' }}>
              <Typography variant="titleLarge" component="h3" sx={{ overflowWrap: 'anywhere' }}>
                {rowText(row, 'name')}
              </Typography>
              <Typography variant="bodyMedium">{`Начало: ${page.date(row.startDate)}`}</Typography>
              <Typography variant="bodyMedium" sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
                {rowText(row, 'note')}
              </Typography>
              {experimentGroups(row).map((group, index) => (
                <GroupBlock
                  key={rowText(group, 'id')}
                  page={page}
                  group={group}
                  sources={sources}
                  startDate={rowText(row, 'startDate')}
                  testId={`experiment-${id}-group-${index}`}
                />
              ))}
              <Button
                variant="text"
                onClick={() => void editExperiment(ui, page, row)}
                data-testid={`experiment-${id}-edit`}
                sx={{ alignSelf: 'flex-start', mt: 1 }}
              >
                {texts.edit}
              </Button>
            </Card>
          );
        }}
      />
    </Box>
  );
}
