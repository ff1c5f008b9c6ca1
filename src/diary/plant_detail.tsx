/**
 * The page of one plant: its photo and conditions, the moisture hint, buttons
 * for each kind of care record, and its latest records. From here the grower
 * edits the plant, archives or restores it, records care and opens the
 * plant's full diary. The page looks the plant up by id at every redraw, so
 * it always shows the stored version, archived or not.
 *
 * The card "Замесы субстрата" opens the substrates page on this plant's
 * batches; while the workspace is loaded the page also opens the plant's
 * workspace sections.
 */
import { useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { systemClock, type Clock } from '../core/clock';
import { showConfirmDialog } from '../ui/dialogs';
import { FitText } from '../ui/fit_text';
import { useTilmUi, type TilmUi } from '../ui/tilm_ui';
import { useMountedGuard, useObservable } from '../ui/use_observable';
import { ChartIcon, QrCodeIcon, TaskTickIcon } from '../workspace/workspace_icons';
import { usePlantCodeScan } from '../workspace/plant_scanner_scope';
import { isWorkspaceSectionOffered } from '../workspace/workspace_page_model';
import type { ShareCardLink } from '../workspace/card_link_share';
import { TilmWorkspaceScope, useWorkspaceCardShare } from '../workspace/workspace_scope';
import type { WorkspaceStore } from '../workspace/workspace_store';
import { BotanicalHeader } from '../look/botanical_header';
import { IconOf, TilmIcon, type TilmIconSource } from '../look/tilm_icons';
import { TilmScene } from '../look/tilm_scene';
import { topicTint, useIsDark, useTilmTopicColor } from '../look/use_tilm_look';
import { CareScreen } from './care_screen';
import { DiaryScreen } from './diary_screen';
import { ArchiveIcon, EditIcon, ImageIcon, PlaceIcon, SproutIcon } from './diary_icons';
import { DiaryTitleBar } from './diary_title_bar';
import type { GrowEntry, GrowEntryKind, PlantProfile } from './grow_models';
import { PhotoBox, useGrowPhotoServices, useStoredPhoto } from './grow_photos';
import type { GrowStore } from './grow_store';
import { growDate, growEntrySummary, growKindIcon, growKindLabel, growKindTopic } from './grow_texts';
import { _wateringHint } from './moisture_schedule';
import { showGrowNoteEditor } from './note_editor';
import { _editPlant } from './plant_editor';

/**
 * The page's own wording. The restore and archive texts come in pairs, and `plant.archived` picks
 * the side. Names of care kinds are not here: they come from `growKindLabel`, so the buttons and
 * the record cards use the same words.
 */
export const plantDetailTexts = {
  notFound: 'Растение не найдено',
  edit: 'Изменить растение',
  actions: 'Действия с растением',
  restore: 'Вернуть из архива',
  archive: 'Убрать в архив',
  archivedChip: 'В архиве',
  headerSubtitle: 'Условия, фотографии и история ухода — вместе с растением.',
  careHeading: 'Уход и наблюдения',
  addNote: 'Добавить фото или заметку',
  latestHeading: 'Последние записи',
  all: 'Все',
  noRecords: 'Пока нет записей. Начните с фотографии или отметьте первый полив.',
  substratesTitle: 'Замесы субстрата',
  substratesSubtitle: 'Составы и история для этого растения',
  restoreTitle: 'Вернуть растение?',
  restoreText: 'Растение снова появится в активной коллекции.',
  restoreConfirm: 'Вернуть',
  archiveTitle: 'Убрать в архив?',
  archiveText: 'Фотографии и записи сохранятся. Вернуть растение можно в любой момент.',
  archiveConfirm: 'В архив',
  cancel: 'Отмена',
  changeFailed: 'Не удалось сохранить изменение. Попробуйте ещё раз.',
} as const;

/** The doors into the plant's workspace sections, in their fixed order. */
const workspaceDoors: readonly {
  /**
   * The key of the door in several places: it decides whether the section is offered, tells the
   * workspace page where to start, and ends the door's test id, as in `plant-workspace-today`. It
   * must match a section name the workspace knows.
   */
  readonly section: string;
  readonly title: string;
  /**
   * Either an icon component or the name of an icon, as the list below mixes both; `IconOf` draws
   * the two kinds alike.
   */
  readonly icon: TilmIconSource;
}[] = [
  { section: 'history', title: 'Рост и фотографии', icon: ChartIcon },
  { section: 'today', title: 'Проверки ухода', icon: TaskTickIcon },
  { section: 'solutionRuns', title: 'Залив и дренаж', icon: 'water_drop_outlined' },
  { section: 'treatments', title: 'Обработки растения', icon: 'health_and_safety_outlined' },
  { section: 'qr', title: 'QR-карточка растения', icon: QrCodeIcon },
];

/** The care buttons of the page, in their fixed order. */
export const plantCareKinds: readonly GrowEntryKind[] = [
  'watering',
  'light',
  'nutrition',
  'water',
  'climate',
  'transplant',
];

/** The interval line under the moisture hint. */
export function plantIntervalText(days: number): string {
  // For 4 days this gives "Интервал проверки: 4 дн." and the reminder about the substrate. The
  // short "дн." stays the same for every number, so no plural form has to be chosen.
  return `Интервал проверки: ${days} дн. Полив зависит от состояния субстрата.`;
}

/**
 * The page takes an id rather than a plant record, because a record handed over at opening would
 * go out of date with the first edit.
 */
export interface PlantDetailProps {
  readonly store: GrowStore;
  readonly plantId: string;
  /** The data directory, for the substrate pages opened from here. */
  readonly directory: string;
  /** Gives the moment the moisture hint is worked out for. */
  readonly clock?: Clock;
}

/** Pushes a plant page for `plantId` on top of the current page; completes when it closes. */
export async function openTilmPlant(
  ui: TilmUi,
  directory: string,
  plantId: string,
  store: GrowStore,
  clock: Clock = systemClock,
): Promise<void> {
  // The props are fixed when the page is pushed. Later changes reach it through the store it
  // observes, not through new props.
  await ui.push(() => <PlantDetail store={store} plantId={plantId} directory={directory} clock={clock} />);
}

/**
 * Finds the plant and chooses between its page and the not-found text. `useObservable` redraws
 * this component when the store changes, so the lookup runs again after an edit or an archive
 * change and `PlantPage` gets the new record. If the plant disappears from the store while its
 * page is open, the page turns into the not-found text instead of failing.
 */
function PlantDetail({ store, plantId, directory, clock = systemClock }: PlantDetailProps) {
  useObservable(store);
  // Archived plants are not filtered out, since the same page is where they are restored.
  const plant = store.plants.find((p) => p.id === plantId);
  if (plant === undefined) {
    return (
      <TilmScene topic="growth">
        <DiaryTitleBar title="" />
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography variant="titleMedium" data-testid="plant-not-found">
            {plantDetailTexts.notFound}
          </Typography>
        </Box>
      </TilmScene>
    );
  }
  return <PlantPage store={store} plant={plant} directory={directory} clock={clock} />;
}

export { PlantDetail as _PlantDetail };

/**
 * What `PlantPage` needs once the plant is known to exist. The clock is required here because
 * `PlantDetail` has already filled in the default.
 */
interface PlantPageProps {
  readonly store: GrowStore;
  readonly plant: PlantProfile;
  readonly directory: string;
  readonly clock: Clock;
}

/**
 * Draws the page of a plant that exists. It is separate from `PlantDetail` because that component
 * returns early for a missing plant, while React needs hooks to run in the same order at every
 * render: the ones below may only be called where no such return comes before them.
 */
function PlantPage({ store, plant, directory, clock }: PlantPageProps) {
  const ui = useTilmUi();
  const { files } = useGrowPhotoServices();
  // Asked after each wait in the handlers below, because the grower may have left the page in the
  // meantime.
  const mounted = useMountedGuard();
  // Undefined when no workspace surrounds the page. Even when there is one, the doors wait until
  // it is loaded.
  const workspace = TilmWorkspaceScope.maybeOf();
  // The workspace page cannot be opened without this, so when it is undefined the doors are left
  // out altogether.
  const share = useWorkspaceCardShare();
  const scan = usePlantCodeScan();
  // The button the menu hangs from, or undefined while the menu is closed. One value holds both
  // facts, so the menu cannot be open without an anchor.
  const [menu, setMenu] = useState<HTMLElement | undefined>(undefined);
  // `useMemo` below compares this list by identity: the latest records are worked out again when
  // the store hands out another array, or when the plant's id changes.
  const entries = store.entries;
  // The store keeps its records newest first, so the plant's three newest are the first three.
  const latest = useMemo(() => {
    // Collects at most three records in the store's order. From records of p1, another plant, p1,
    // p1, p1 it takes the first, third and fourth and never reaches the fifth. A plant with fewer
    // than three gets a shorter list, and an empty one makes the page show the "no records" text.
    const found: GrowEntry[] = [];
    for (const entry of entries) {
      if (entry.plantId !== plant.id) continue;
      found.push(entry);
      // Stops the walk as soon as the list is full, so a long diary is not read to its end for a
      // plant with recent records.
      if (found.length === 3) break;
    }
    return found;
  }, [entries, plant.id]);
  // Worked out at every redraw rather than remembered, because it depends on the workspace and the
  // current time as well as on the plant. An undefined hint leaves out the whole card.
  const hint = _wateringHint(store, plant, workspace, clock);

  // Asks for confirmation, then archives the plant or brings it back, depending on its present
  // state. Nothing is updated on the page by hand: the store's change redraws it, which adds or
  // removes the "В архиве" chip and swaps the menu's wording.
  const changeArchive = async () => {
    // Closes the menu before the question is asked, so that it does not stay open behind the
    // dialog.
    setMenu(undefined);
    // Belongs to the plant as drawn when the item was clicked. The dialog's wording and the write
    // after it both use this value, so the grower gets the change that was confirmed.
    const archived = plant.archived;
    const confirmed = await showConfirmDialog(ui, {
      title: archived ? plantDetailTexts.restoreTitle : plantDetailTexts.archiveTitle,
      message: archived ? plantDetailTexts.restoreText : plantDetailTexts.archiveText,
      cancelLabel: plantDetailTexts.cancel,
      confirmLabel: archived ? plantDetailTexts.restoreConfirm : plantDetailTexts.archiveConfirm,
      confirmTestId: 'plant-archive-confirm',
    });
    // Cancelling leaves the store untouched and shows no message.
    if (!confirmed) return;
    try {
      // Restoring is an ordinary save of the plant with its flag turned off, while archiving has a
      // store method of its own that takes only the id. Both are awaited inside the `try`, so a
      // rejected write lands in the `catch`.
      if (archived) await store.upsertPlant(plant.copyWith({ archived: false }));
      else await store.archivePlant(plant.id);
    } catch {
      // A failure is told only while the page is still there. The plant keeps its old state on
      // screen, and the grower can try again from the same menu.
      if (mounted()) ui.showMessage(plantDetailTexts.changeFailed);
    }
  };

  const openSubstrates = async () => {
    // The substrates page is its own chunk, loaded the first time it is opened.
    const { SubstratesScreen } = await import('../substrates/substrates_screen');
    // The import can take a while. If the plant page was closed meanwhile, pushing now would put
    // the substrates page over whatever the grower has moved on to.
    if (!mounted()) return;
    await ui.push(() => (
      <SubstratesScreen
        directory={directory}
        store={store}
        files={files}
        plantId={plant.id}
        initialTab={2}
        clock={clock}
      />
    ));
  };

  // A transplant is recorded as a note, so it opens the note editor with the kind already set. The
  // other care kinds open a care page limited to this plant. `void` marks that nothing here waits
  // for the opened page to close.
  const openCare = (kind: GrowEntryKind) => {
    if (kind === 'transplant') void showGrowNoteEditor(ui, store, { kind, plantId: plant.id, clock });
    else void ui.push(() => <CareScreen store={store} kind={kind} plantId={plant.id} />);
  };

  // The buttons at the right of the title bar: editing directly, archiving through a menu. The
  // menu item needs no close of its own, since `changeArchive` begins with one.
  const actions = (
    <>
      <Tooltip title={plantDetailTexts.edit}>
        <IconButton
          color="inherit"
          aria-label={plantDetailTexts.edit}
          onClick={() => void _editPlant(ui, store, { plant, clock })}
          data-testid="plant-edit"
        >
          <EditIcon />
        </IconButton>
      </Tooltip>
      <Tooltip title={plantDetailTexts.actions}>
        <IconButton
          color="inherit"
          aria-label={plantDetailTexts.actions}
          onClick={(event) => setMenu(event.currentTarget)}
          data-testid="plant-actions"
        >
          <TilmIcon name="more_vert" />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={menu} open={menu !== undefined} onClose={() => setMenu(undefined)}>
        <MenuItem onClick={() => void changeArchive()} data-testid="plant-archive-change">
          {plant.archived ? plantDetailTexts.restore : plantDetailTexts.archive}
        </MenuItem>
      </Menu>
    </>
  );

  // The title bar stays put and the box under it scrolls; `minHeight: 0` lets that box become
  // shorter than its content, without which it would grow instead of scrolling. Optional parts
  // leave no gap: an empty string hides a chip or the notes, and an undefined path hides the
  // photo. The header prefers the species, so a plant named "Фикус" with species "Ficus" shows
  // "Ficus" there and "Фикус" in the title bar. The doors need a loaded workspace, a way to share
  // cards and a section that is offered.
  return (
    <TilmScene topic="growth">
      <DiaryTitleBar title={plant.name} actions={actions} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }} data-testid="plant-detail">
        <Box
          sx={{
            maxWidth: 850,
            mx: 'auto',
            px: 2,
            pt: 2,
            pb: 4,
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
          }}
        >
          {plant.photoPath !== undefined && <DetailPhoto store={store} photoPath={plant.photoPath} />}
          {plant.archived && (
            <Chip
              icon={<ArchiveIcon />}
              label={plantDetailTexts.archivedChip}
              data-testid="plant-archived"
              sx={{ alignSelf: 'flex-start' }}
            />
          )}
          <BotanicalHeader
            title={plant.species !== '' ? plant.species : plant.name}
            subtitle={plantDetailTexts.headerSubtitle}
            icon={SproutIcon}
            topic="growth"
          />
          {(plant.location !== '' || plant.stage !== '' || plant.substrate !== '') && (
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }} data-testid="plant-conditions">
              {plant.location !== '' && (
                <Chip icon={<PlaceIcon />} label={plant.location} variant="outlined" />
              )}
              {plant.stage !== '' && <Chip label={plant.stage} variant="outlined" />}
              {plant.substrate !== '' && <Chip label={plant.substrate} variant="outlined" />}
            </Box>
          )}
          {plant.notes !== '' && (
            <Typography variant="bodyMedium" sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
              {plant.notes}
            </Typography>
          )}
          {workspace?.loaded === true &&
            share !== undefined &&
            workspaceDoors
              .filter((door) => isWorkspaceSectionOffered(door.section))
              .map((door) => (
                <WorkspaceDoor
                  key={door.section}
                  title={door.title}
                  icon={door.icon}
                  testId={`plant-workspace-${door.section}`}
                  onTap={() =>
                    void openWorkspace(ui, store, workspace, plant.id, door.section, directory, clock, {
                      scan,
                      share,
                    })
                  }
                />
              ))}
          <SubstratesCard onTap={() => void openSubstrates()} />
          {hint !== undefined && <HintCard hint={hint} intervalDays={plant.wateringIntervalDays} />}
          <Typography variant="titleMedium" component="h2" sx={{ mt: 1 }}>
            {plantDetailTexts.careHeading}
          </Typography>
          <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
            {plantCareKinds.map((kind) => (
              <CareButton key={kind} kind={kind} onTap={() => openCare(kind)} />
            ))}
          </Box>
          <Button
            variant="outlined"
            startIcon={<ImageIcon />}
            onClick={() => void showGrowNoteEditor(ui, store, { kind: 'note', plantId: plant.id, clock })}
            data-testid="plant-add-note"
          >
            {plantDetailTexts.addNote}
          </Button>
          <Box sx={{ display: 'flex', alignItems: 'center', mt: 1 }}>
            <Typography variant="titleMedium" component="h2" sx={{ flex: 1 }}>
              {plantDetailTexts.latestHeading}
            </Typography>
            <Button
              variant="text"
              onClick={() =>
                void ui.push(() => <DiaryScreen store={store} plantId={plant.id} clock={clock} />)
              }
              data-testid="plant-all-records"
            >
              {plantDetailTexts.all}
            </Button>
          </Box>
          {latest.length === 0 ? (
            <Typography variant="bodyMedium" data-testid="plant-no-records">
              {plantDetailTexts.noRecords}
            </Typography>
          ) : (
            latest.map((entry) => <LatestRecord key={entry.id} entry={entry} />)
          )}
        </Box>
      </Box>
    </TilmScene>
  );
}

/** Opens the workspace page on a section for this plant; a code read there opens that plant's card. */
async function openWorkspace(
  ui: TilmUi,
  store: GrowStore,
  workspace: WorkspaceStore,
  plantId: string,
  section: string,
  directory: string,
  clock: Clock,
  { scan, share }: { readonly scan?: () => Promise<string | undefined>; readonly share: ShareCardLink },
): Promise<void> {
  // Imported on demand, so the workspace page is fetched when a door is first tapped; later taps
  // get the module already loaded.
  const { WorkspaceScreen } = await import('../workspace/workspace_screen');
  // The page starts on the given plant and section. `onOpenPlant` may be called with another
  // plant's id and pushes a new plant page on top, so going back returns to the workspace first
  // and then to this plant. `onScanQr` stays undefined where scanning is not available.
  await ui.push(() => (
    <WorkspaceScreen
      grow={store}
      workspace={workspace}
      initialPlantId={plantId}
      initialSection={section}
      onOpenPlant={(id) => void openTilmPlant(ui, directory, id, store, clock)}
      onScanQr={scan}
      clock={clock}
      share={share}
    />
  ));
}

/**
 * One tappable card leading to a workspace section. It knows nothing of the workspace itself: the
 * caller filters the sections and supplies the action. The title takes up the free width, which
 * keeps the arrow at the right edge whatever the title's length.
 */
function WorkspaceDoor({
  title,
  icon,
  testId,
  onTap,
}: {
  readonly title: string;
  readonly icon: TilmIconSource;
  readonly testId: string;
  readonly onTap: () => void;
}) {
  const color = useTilmTopicColor('growth');
  return (
    <Card>
      <CardActionArea
        data-testid={testId}
        onClick={onTap}
        sx={{ p: 2, display: 'flex', gap: 1.5, alignItems: 'center', justifyContent: 'flex-start' }}
      >
        <IconOf icon={icon} sx={{ color }} />
        <Typography variant="titleSmall" component="span" sx={{ flex: 1 }}>
          {title}
        </Typography>
        <TilmIcon name="chevron_right" sx={{ color: 'text.secondary' }} />
      </CardActionArea>
    </Card>
  );
}

/**
 * A component of its own so that `useStoredPhoto` runs only for a plant that has a photo. Hooks
 * cannot be called under a condition, but the page can leave out the whole component.
 */
function DetailPhoto({ store, photoPath }: { readonly store: GrowStore; readonly photoPath: string }) {
  const photo = useStoredPhoto(store, photoPath);
  return <PhotoBox photo={photo} height={230} radius={24} testId="plant-photo" />;
}

/**
 * The way to the plant's substrate batches. Unlike the workspace doors it is shown for every
 * plant, whether or not a workspace is loaded.
 */
function SubstratesCard({ onTap }: { readonly onTap: () => void }) {
  const color = useTilmTopicColor('roots');
  return (
    <Card>
      <ListItemButton onClick={onTap} data-testid="plant-substrates" sx={{ py: 1.25 }}>
        <ListItemIcon sx={{ minWidth: 44 }}>
          <TilmIcon name="grass" sx={{ color }} />
        </ListItemIcon>
        <ListItemText
          primary={plantDetailTexts.substratesTitle}
          secondary={plantDetailTexts.substratesSubtitle}
        />
        <TilmIcon name="chevron_right" sx={{ color: 'text.secondary', ml: 1 }} />
      </ListItemButton>
    </Card>
  );
}

/**
 * Shows the moisture hint and, under it, the checking interval. The hint can exist without an
 * interval, for instance when it comes from a pending moisture task, and then the card has a
 * single line. The reverse does not hold: the page draws this card only when there is a hint, so
 * an interval alone is not shown.
 */
function HintCard({
  hint,
  intervalDays,
}: {
  readonly hint: string;
  /**
   * Compared with undefined rather than tested for truth, so that only a missing interval hides
   * the line.
   */
  readonly intervalDays: number | undefined;
}) {
  // The background is a faint tint of the water colour mixed for the current theme, so the card
  // has to know whether the theme is dark.
  const dark = useIsDark();
  const color = useTilmTopicColor('water');
  return (
    <Card
      data-testid="plant-hint-card"
      sx={{
        p: 2,
        display: 'flex',
        gap: 1.5,
        alignItems: 'flex-start',
        backgroundColor: topicTint('water', dark, 0.1, 'surfaceContainerLow'),
      }}
    >
      <TilmIcon name="water_drop" sx={{ color, mt: 0.25 }} />
      <Box>
        <Typography variant="titleSmall" component="p">
          {hint}
        </Typography>
        {intervalDays !== undefined && (
          <Typography variant="bodySmall" component="p" sx={{ mt: 0.5 }}>
            {plantIntervalText(intervalDays)}
          </Typography>
        )}
      </Box>
    </Card>
  );
}

/**
 * A button for one kind of care; label, icon, colour and test id all follow from `kind`, so a new
 * entry in `plantCareKinds` needs no change here. `minWidth: 0` on the button and on the label's
 * box matters: without it a long word would push its grid column wider than half the page, and
 * `FitText` would have no narrow space to fit the label into.
 */
function CareButton({ kind, onTap }: { readonly kind: GrowEntryKind; readonly onTap: () => void }) {
  const color = useTilmTopicColor(growKindTopic(kind));
  return (
    <Button
      variant="outlined"
      onClick={onTap}
      data-testid={`plant-care-${kind}`}
      startIcon={<TilmIcon name={growKindIcon(kind)} sx={{ color }} />}
      sx={{ justifyContent: 'flex-start', minWidth: 0, py: 1.5 }}
    >
      {/* A label too long for a narrow screen ("Микроклимат" at 320 px) is drawn smaller, never cut. */}
      <Box component="span" data-testid="care-label" sx={{ display: 'block', minWidth: 0 }}>
        <FitText>{growKindLabel(kind)}</FitText>
      </Box>
    </Button>
  );
}

/**
 * A card for one recent record: its summary, then a line such as "Полив · 19.05.2026". The summary
 * is cut after three lines so that a long note cannot push the others away; the cut needs the
 * `-webkit-box` display, the vertical orientation and the hidden overflow together. Line breaks
 * typed by the grower are kept, and a very long word is broken rather than running out of the
 * card.
 */
function LatestRecord({ entry }: { readonly entry: GrowEntry }) {
  const color = useTilmTopicColor(growKindTopic(entry.kind));
  return (
    <Card
      data-testid={`plant-record-${entry.id}`}
      sx={{ p: 2, display: 'flex', gap: 1.5, alignItems: 'flex-start' }}
    >
      <TilmIcon name={growKindIcon(entry.kind)} sx={{ color, mt: 0.25 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          variant="bodyMedium"
          sx={{
            display: '-webkit-box',
            WebkitLineClamp: 3,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            whiteSpace: 'pre-line',
            overflowWrap: 'anywhere',
          }}
        >
          {growEntrySummary(entry)}
        </Typography>
        <Typography variant="bodySmall" component="p" sx={{ mt: 0.5 }}>
          {`${growKindLabel(entry.kind)} · ${growDate(entry.date)}`}
        </Typography>
      </Box>
    </Card>
  );
}
