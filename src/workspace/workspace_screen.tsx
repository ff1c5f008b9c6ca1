/**
 * The workspace page "Растения в работе": one section at a time for all
 * plants and the general area or for one plant, over the diary store and the
 * workspace store. The page holds the frame (header card, section choice,
 * plant filter, notices, busy bar) and the state every section shares; the
 * sections keep none of their own, so the period and metric of the history
 * survive a change of section.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { systemClock, type Clock } from '../core/clock';
import { errorText } from '../core/errors';
import type { RandomSource } from '../core/random';
import { DiaryTitleBar } from '../diary/diary_title_bar';
import type { GrowStore } from '../diary/grow_store';
import { useGrowPhotoServices } from '../diary/grow_photos';
import { PlantSelect } from '../diary/plant_select';
import { BotanicalHeader } from '../look/botanical_header';
import { TilmScene } from '../look/tilm_scene';
import { NutrientLibraryStore } from '../nutrients/nutrient_library_store';
import type { NutrientRecipe } from '../nutrients/npk';
import { SubstrateLibraryStore } from '../substrates/substrate_library_store';
import type { SubstrateBatch } from '../substrates/substrate';
import { useTilmUi } from '../ui/tilm_ui';
import { useMountedGuard, useObservable } from '../ui/use_observable';
import type { ShareCardLink } from './card_link_share';
import type { WorkspaceCsvPreview } from './workspace_csv';
import { InsightsIcon } from './workspace_icons';
import type { WorkspaceRow } from './workspace_models';
import type { WorkspacePage } from './workspace_page';
import {
  documentRows,
  filterWorkspaceRows,
  workspaceDateText,
  workspaceOfferedSections,
  workspacePageTexts as texts,
  workspacePlantName,
  workspacePlantNames,
  workspaceSectionTitles,
  workspaceStartSection,
} from './workspace_page_model';
import { WorkspaceSection } from './workspace_sections';
import type { WorkspaceStore } from './workspace_store';
import { editWorkspaceTask } from './workspace_task_editor';

export interface WorkspaceScreenProps {
  readonly grow: GrowStore;
  readonly workspace: WorkspaceStore;
  /** The plant chosen in the filter at first; none for all plants and the general area. */
  readonly initialPlantId?: string;
  /** The section shown first; a key the page does not hold opens history. */
  readonly initialSection: string;
  /** Opens a plant's card; given by a plant's card only. */
  readonly onOpenPlant?: (plantId: string) => void;
  /** Switches care-check reminders on; given by the home only. */
  readonly onEnableNotifications?: () => Promise<void>;
  /** The reminder status text as it stood when the page was opened. */
  readonly notificationStatus?: string;
  /** Lets the user pick a CSV file and gives its text, or nothing when cancelled; given by the home only. */
  readonly onPickCsv?: () => Promise<string | undefined>;
  /** Opens the camera scanner and gives the scanned text, or nothing. */
  readonly onScanQr?: () => Promise<string | undefined>;
  /** Gives the current time; the system clock unless told. */
  readonly clock?: Clock;
  /** The random source of new ids; the secure one unless told. */
  readonly random?: RandomSource;
  /** The app's share action, for a plant's card link; both builders of the page give it. */
  readonly share: ShareCardLink;
}

export function WorkspaceScreen(props: WorkspaceScreenProps) {
  const { grow, workspace, clock = systemClock, random, share } = props;
  useObservable(grow);
  useObservable(workspace);
  const ui = useTilmUi();
  // The app's file system, as the page's photos read it.
  const { files } = useGrowPhotoServices();
  const shown = useMountedGuard();
  const [section, setSection] = useState(() =>
    workspaceStartSection(props.initialSection, workspaceOfferedSections),
  );
  const [plantId, setPlantId] = useState<string | undefined>(props.initialPlantId);
  const [metric, setMetric] = useState('ph');
  const [periodDays, setPeriodDays] = useState(30);
  const [csvText, setCsvText] = useState('');
  const [codeText, setCodeText] = useState('');
  const [preview, setPreview] = useState<WorkspaceCsvPreview | undefined>(undefined);
  const [message, setMessage] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  // The comparison editor's batches and recipes, read once per opening.
  const [libraries, setLibraries] = useState<{
    readonly batches: readonly SubstrateBatch[];
    readonly recipes: readonly NutrientRecipe[];
  }>({ batches: [], recipes: [] });
  const librariesRef = useRef(libraries);

  useEffect(() => {
    const load = async () => {
      try {
        const substrates = await new SubstrateLibraryStore(files, workspace.directory).load();
        const nutrients = await new NutrientLibraryStore(files, workspace.directory).load();
        if (!shown()) return;
        const read = { batches: substrates.batches, recipes: nutrients.recipes };
        librariesRef.current = read;
        setLibraries(read);
      } catch {
        // The page works without the libraries; the comparison editor then offers none.
      }
    };
    void load();
  }, [files, workspace.directory, shown]);

  const report = useCallback(
    (error: unknown) => {
      if (shown()) setMessage(errorText(error));
    },
    [shown],
  );

  const run = useCallback(
    async (action: () => Promise<void>) => {
      if (busyRef.current) return;
      busyRef.current = true;
      setBusy(true);
      setMessage(undefined);
      try {
        await action();
      } catch (error) {
        report(error);
      } finally {
        busyRef.current = false;
        if (shown()) setBusy(false);
      }
    },
    [report, shown],
  );

  const plants = grow.plants;
  const document = workspace.document;
  const page = useMemo<WorkspacePage>(
    () => ({
      grow,
      workspace,
      clock,
      random,
      plantId,
      setPlantId,
      metric,
      setMetric,
      periodDays,
      setPeriodDays,
      csvText,
      setCsvText,
      codeText,
      setCodeText,
      preview,
      setPreview,
      message,
      setMessage,
      busy,
      substrateBatches: libraries.batches,
      nutrientRecipes: libraries.recipes,
      libraries: () => ({
        substrateBatches: librariesRef.current.batches,
        nutrientRecipes: librariesRef.current.recipes,
      }),
      onOpenPlant: props.onOpenPlant,
      onEnableNotifications: props.onEnableNotifications,
      notificationStatus: props.notificationStatus,
      onPickCsv: props.onPickCsv,
      onScanQr: props.onScanQr,
      shareLink: (link) => share(link, shown),
      shown,
      run,
      report,
      rows: (key: string) => filterWorkspaceRows(documentRows(document, key), plantId),
      plantNames: (row: WorkspaceRow) => workspacePlantNames(row, plants),
      name: (id: string) => workspacePlantName(plants, id),
      date: workspaceDateText,
      editTask: (row?: WorkspaceRow) =>
        editWorkspaceTask(ui, { grow, workspace, plantId, clock, random }, row),
    }),
    [
      grow,
      workspace,
      clock,
      random,
      plantId,
      metric,
      periodDays,
      csvText,
      codeText,
      preview,
      message,
      busy,
      libraries,
      props.onOpenPlant,
      props.onEnableNotifications,
      props.notificationStatus,
      props.onPickCsv,
      props.onScanQr,
      share,
      shown,
      run,
      report,
      document,
      plants,
      ui,
    ],
  );

  return (
    <TilmScene topic="growth">
      <DiaryTitleBar title={texts.title} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }} data-testid="workspace-screen">
        <Box
          sx={{ maxWidth: 850, mx: 'auto', px: 2, pt: 2, pb: 4, display: 'flex', flexDirection: 'column' }}
        >
          {workspace.loaded ? (
            <>
              <BotanicalHeader
                title={texts.headerTitle}
                subtitle={texts.headerSubtitle}
                icon={InsightsIcon}
                topic="growth"
              />
              <TextField
                select
                label={texts.section}
                value={section}
                onChange={(event) => setSection(event.target.value)}
                sx={{ mt: 2 }}
                slotProps={{
                  select: { SelectDisplayProps: { 'data-testid': 'workspace-section' } as object },
                }}
              >
                {workspaceSectionTitles
                  .filter(([key]) => (workspaceOfferedSections as readonly string[]).includes(key))
                  .map(([key, title]) => (
                    <MenuItem key={key} value={key} data-testid={`workspace-section-${key}`}>
                      {title}
                    </MenuItem>
                  ))}
              </TextField>
              <Box sx={{ mt: 2, display: 'flex', flexDirection: 'column' }}>
                <PlantSelect
                  label={texts.plant}
                  value={plantId ?? ''}
                  firstLabel={texts.allPlants}
                  plants={plants}
                  plantLabel={(plant) => (plant.archived ? plant.name + texts.archived : plant.name)}
                  onChange={(value) => setPlantId(value === '' ? undefined : value)}
                  testId="workspace-plant"
                />
              </Box>
              {workspace.status !== undefined && (
                <PageNotice text={workspace.status} testId="workspace-status" />
              )}
              {message !== undefined && <PageNotice text={message} testId="workspace-message" />}
              {busy && <LinearProgress data-testid="workspace-busy" sx={{ my: 1 }} />}
              <Box sx={{ mt: 2 }}>
                <WorkspaceSection sectionKey={section} page={page} />
              </Box>
            </>
          ) : (
            <Box data-testid="workspace-not-loaded" sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
              <Typography variant="bodyLarge">{workspace.status ?? texts.opening}</Typography>
              <Button
                variant="contained"
                sx={{ alignSelf: 'flex-start' }}
                disabled={busy}
                onClick={() => void run(() => workspace.load())}
                data-testid="workspace-retry"
              >
                {texts.retry}
              </Button>
            </Box>
          )}
        </Box>
      </Box>
    </TilmScene>
  );
}

function PageNotice({ text, testId }: { readonly text: string; readonly testId: string }) {
  return (
    <Typography
      variant="bodyMedium"
      role="status"
      aria-live="polite"
      data-testid={testId}
      sx={(theme) => ({ color: theme.palette.m3.error, my: '12px', whiteSpace: 'pre-line' })}
    >
      {text}
    </Typography>
  );
}
