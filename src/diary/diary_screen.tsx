/**
 * `DiaryScreen`: the whole diary, every record of every plant and of the
 * general zone, newest first, narrowed by a plant filter and a kind filter.
 * It is the Diary tab and the page behind "Все" of a plant page. New records
 * start from a kind chooser that opens the note or the care editor.
 *
 * The list is virtualised, so a diary of 100,000 records opens and scrolls as
 * lightly as a short one; the records shown, the plant names and the filter's
 * options are worked out once per change of the store or of a filter, never
 * per card.
 */
import { memo, useCallback, useMemo, useRef, useState } from 'react';
import type { MouseEvent } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { systemClock, type Clock } from '../core/clock';
import { useTilmUi, type TilmUi } from '../ui/tilm_ui';
import { useMountedGuard, useObservable } from '../ui/use_observable';
import { isGrowingKitEntry } from '../kits/growing_kits';
import { BotanicalHeader } from '../look/botanical_header';
import { TilmIcon } from '../look/tilm_icons';
import { TilmScene } from '../look/tilm_scene';
import { useTilmTopicColor } from '../look/use_tilm_look';
import { showCareEditor } from './care_editor';
import { deleteGrowEntry } from './delete_grow_entry';
import { ChevronRightIcon } from './diary_icons';
import { DiaryTitleBar } from './diary_title_bar';
import {
  growEntryKinds,
  isGrowEntryKind,
  type GrowEntry,
  type GrowEntryKind,
  type PlantProfile,
} from './grow_models';
import { PhotoBox, useStoredPhoto } from './grow_photos';
import { PlantSelect } from './plant_select';
import type { GrowStore } from './grow_store';
import {
  growDate,
  growEntryActionsLabel,
  growEntrySummary,
  growKindIcon,
  growKindLabel,
  growKindTopic,
  growSourceLabel,
} from './grow_texts';
import { showGrowNoteEditor } from './note_editor';

/**
 * archivedSuffix brings its own leading space and separator, because filterLabel appends it
 * straight to the plant's name.
 */
export const diaryTexts = {
  title: 'Дневник растений',
  add: 'Запись',
  headerTitle: 'Смотрите, что изменилось',
  headerSubtitle: 'Наблюдения, фотографии и уход — в одном месте. Всё сохраняется на этом устройстве.',
  plantFilter: 'Растение',
  allPlants: 'Все растения и общая зона',
  archivedSuffix: ' · архив',
  kindFilter: 'Тип записи',
  allKinds: 'Все записи',
  generalZone: 'Общая зона',
  actions: 'Действия с записью',
  edit: 'Изменить',
  delete: 'Удалить',
  chooserHeading: 'Что сохраним?',
  emptyHeaderTitle: 'Наблюдайте за ростом',
  emptyHeaderSubtitle: 'От первых корней до новых листьев — сохраняйте перемены.',
  emptyTitle: 'История начинается с наблюдения',
  emptyText: 'Сфотографируйте растение или запишите, что заметили сегодня.',
  emptyButton: 'Добавить первую запись',
} as const;

export interface DiaryScreenProps {
  readonly store: GrowStore;
  /** The plant to filter by when the page opens; all records when omitted. */
  readonly plantId?: string;
  /** Gives the time of new notes. */
  readonly clock?: Clock;
}

/** The records of the filters, in the store's order (newest first). */
export function diaryRecords(
  entries: readonly GrowEntry[],
  plantId: string | undefined,
  kind: GrowEntryKind | undefined,
): readonly GrowEntry[] {
  // Without filters the store's own array is returned, not a copy, so even a very long diary costs
  // nothing here. Callers must not change the result.
  if (plantId === undefined && kind === undefined) return entries;
  // Both conditions must hold. A record of the general zone has no plantId and so fails any plant
  // filter: with "p1" chosen, undefined === "p1" is false. Such records show up just while no
  // plant is chosen.
  return entries.filter(
    (entry) =>
      (plantId === undefined || entry.plantId === plantId) && (kind === undefined || entry.kind === kind),
  );
}

/** Whether a record's values are shown: it has some and is not a growing-kit plan. */
function showsValues(entry: GrowEntry): boolean {
  return entry.values.size > 0 && !isGrowingKitEntry(entry);
}

/** The source line of a record: its source's label, and its device after " · " when there is one. */
export function diarySourceLine(entry: GrowEntry): string {
  // An external source with the device "EC-метр" gives "Внешний прибор · EC-метр"; a manual record
  // with an empty device gives the bare label, with no dangling separator.
  const label = growSourceLabel(entry.source);
  return entry.device === '' ? label : `${label} · ${entry.device}`;
}

/** Opens the editor of a record's kind: the note editor for notes and transplants, else the care editor. */
function editRecord(ui: TilmUi, store: GrowStore, entry: GrowEntry, clock: Clock): Promise<void> {
  // The same split as in add of DiaryScreen. The two must stay alike, or a record would be created
  // in one editor and changed in the other.
  if (entry.kind === 'note' || entry.kind === 'transplant') {
    return showGrowNoteEditor(ui, store, { entry, kind: entry.kind, clock });
  }
  // The undefined stands where add passes its plant filter; here the record itself is handed over.
  return showCareEditor(ui, entry.kind, store, entry, undefined, clock);
}

/**
 * Anchor and record are kept in one state value, so the menu can't be open without a record to act
 * on.
 */
interface EntryMenu {
  readonly anchor: HTMLElement;
  readonly entry: GrowEntry;
}

/**
 * The plant filter, the kind filter and the open menu are the state kept here; the records and
 * names are derived from them and from the store. One Menu serves all cards: a card reports its
 * button and its record through openMenu, and choose acts on that pair.
 */
export function DiaryScreen({ store, plantId, clock = systemClock }: DiaryScreenProps) {
  // Renders the screen again when the store changes, so entries and plants below are read anew.
  // The memos compare these arrays by identity, so a change made inside the same array would not
  // reach the list.
  useObservable(store);
  const ui = useTilmUi();
  // Sheets and dialogs are awaited below, and the page may be closed in the meantime.
  const mounted = useMountedGuard();
  // The prop sets the starting filter and no more: a later change of plantId on a mounted screen
  // does not move it.
  const [plantFilter, setPlantFilter] = useState<string | undefined>(plantId);
  const [kindFilter, setKindFilter] = useState<GrowEntryKind | undefined>(undefined);
  const [menu, setMenu] = useState<EntryMenu | undefined>(undefined);
  const entries = store.entries;
  const plants = store.plants;

  const records = useMemo(
    () => diaryRecords(entries, plantFilter, kindFilter),
    [entries, plantFilter, kindFilter],
  );
  // Built from the unfiltered plants, so records of archived plants find their name too. The map
  // spares a search through the plants for each card.
  const namesById = useMemo(() => new Map(plants.map((plant) => [plant.id, plant.name])), [plants]);

  /** The kind chooser, then the editor of the chosen kind for the current plant filter. */
  const add = useCallback(async () => {
    // The sheet gives the chosen kind, or undefined when it is dismissed without a choice.
    const kind = await ui.showSheet<GrowEntryKind>((sheet) => (
      <KindChooser onChoose={(k) => sheet.close(k)} />
    ));
    // After the wait the page may be gone, and then no editor may be pushed on its behalf.
    if (kind === undefined || !mounted()) return;
    if (kind === 'note' || kind === 'transplant') {
      // The filter becomes the plant of the new record; with no filter it is undefined and no
      // plant is handed over.
      await showGrowNoteEditor(ui, store, { kind, plantId: plantFilter, clock });
    } else {
      await showCareEditor(ui, kind, store, undefined, plantFilter, clock);
    }
  }, [ui, mounted, store, plantFilter, clock]);

  // Keeps one identity for the life of the screen; a new function at each render would defeat the
  // memo of EntryCard. currentTarget is read at once, since it is set just while the event is
  // being handled.
  const openMenu = useCallback((event: MouseEvent<HTMLElement>, entry: GrowEntry) => {
    setMenu({ anchor: event.currentTarget, entry });
  }, []);
  // The record is taken out before the menu state is cleared, and the menu closes before an editor
  // or the confirmation opens. The deletion gets the mounted guard because it, too, goes on after
  // a wait.
  const choose = (value: string) => {
    const entry = menu?.entry;
    setMenu(undefined);
    if (entry === undefined) return;
    if (value === 'edit') void editRecord(ui, store, entry, clock);
    else void deleteGrowEntry(ui, store, entry, mounted);
  };

  // The head, then the empty card or the records.
  const count = records.length === 0 ? 2 : records.length + 1;

  // Kept while the records stay: a new key function makes the virtualizer lay out every item again.
  const estimateSize = useCallback(
    (index: number) =>
      index === 0 ? 330 : records.length === 0 ? 420 : records[index - 1].photoPath !== undefined ? 360 : 140,
    [records],
  );
  // Item n shows records[n - 1], so item 3 is records[2]. Using the record's id as the key lets a
  // measured height follow its record when a filter or a new record moves it to another index;
  // keyed by index, it would inherit the height of whatever stood there before.
  const getItemKey = useCallback(
    (index: number) => (index === 0 ? ':head' : records.length === 0 ? ':empty' : records[index - 1].id),
    [records],
  );
  // The box that scrolls, not the window; the virtualizer measures it to find which items are in
  // view.
  const scrollRef = useRef<HTMLDivElement>(null);
  // Item 0 is the header with the filters; then the empty card or one item per record. The
  // virtualizer is read afresh at every render, which memoisation would break.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count,
    // Passed as a function because the ref is still null during the first render and is filled
    // when the box mounts.
    getScrollElement: () => scrollRef.current,
    estimateSize,
    getItemKey,
    overscan: 4,
  });

  // The inner box takes the full height of the list, and the rendered items are placed in it by
  // their offset. measureElement reads data-index to learn which item it measured, so that
  // attribute has to stay. The gap between cards is padding inside the measured box, because a
  // margin would not be counted in its height. The padding at the bottom of the list lets the last
  // card scroll clear of the floating button.
  return (
    <TilmScene topic="diary">
      <DiaryTitleBar title={diaryTexts.title} />
      <Box ref={scrollRef} data-testid="diary-list" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box sx={{ maxWidth: 850, mx: 'auto', px: 2, pt: 2, pb: 12 }}>
          <Box sx={{ position: 'relative', height: virtualizer.getTotalSize() }}>
            {virtualizer.getVirtualItems().map((item) => (
              <Box
                key={item.key}
                ref={virtualizer.measureElement}
                data-index={item.index}
                sx={{ position: 'absolute', top: 0, left: 0, right: 0, pb: 1.5 }}
                style={{ transform: `translateY(${item.start}px)` }}
              >
                {item.index === 0 ? (
                  <DiaryHead
                    plantFilter={plantFilter}
                    kindFilter={kindFilter}
                    plants={plants}
                    onPlant={setPlantFilter}
                    onKind={setKindFilter}
                  />
                ) : records.length === 0 ? (
                  <EmptyDiary onAdd={() => void add()} />
                ) : (
                  <EntryCard
                    store={store}
                    entry={records[item.index - 1]}
                    place={placeOf(records[item.index - 1], namesById)}
                    onMenu={openMenu}
                  />
                )}
              </Box>
            ))}
          </Box>
        </Box>
      </Box>
      <Fab
        variant="extended"
        color="primary"
        onClick={() => void add()}
        data-testid="diary-add"
        sx={{ position: 'absolute', right: 16, bottom: 16, gap: 1, textTransform: 'none' }}
      >
        <TilmIcon name="add" />
        {diaryTexts.add}
      </Fab>
      <Menu anchorEl={menu?.anchor} open={menu !== undefined} onClose={() => setMenu(undefined)}>
        <MenuItem data-value="edit" data-testid="diary-entry-edit" onClick={() => choose('edit')}>
          {diaryTexts.edit}
        </MenuItem>
        <MenuItem data-value="delete" data-testid="diary-entry-delete" onClick={() => choose('delete')}>
          {diaryTexts.delete}
        </MenuItem>
      </Menu>
    </TilmScene>
  );
}

/** The place label of a record: its plant's name, archived or not, or "Общая зона". */
function placeOf(entry: GrowEntry, namesById: ReadonlyMap<string, string>): string {
  // The general zone is the answer in two cases: the record has no plantId, or its plant is not in
  // the store's list. An empty name would stay empty, since ?? replaces just null and undefined.
  return (entry.plantId === undefined ? undefined : namesById.get(entry.plantId)) ?? diaryTexts.generalZone;
}

/** A plant of the filter: its name, marked when it is archived. */
function filterLabel(plant: PlantProfile): string {
  // Gives "Старый фикус · архив" for an archived plant. The cards use the bare name from namesById
  // instead.
  return plant.archived ? `${plant.name}${diaryTexts.archivedSuffix}` : plant.name;
}

/**
 * Built once when the module loads, as the kinds do not depend on any state. The empty value
 * stands for no kind filter, and DiaryHead turns it back into undefined.
 */
const kindOptions = (
  <>
    <option value="">{diaryTexts.allKinds}</option>
    {growEntryKinds.map((kind) => (
      <option key={kind} value={kind}>
        {growKindLabel(kind)}
      </option>
    ))}
  </>
);

const ellipsis = { textOverflow: 'ellipsis' } as const;

/**
 * The virtualizer renders the screen again while it scrolls. The memo spares the head that work,
 * because its filters and plants stay the same and the two callbacks are state setters, whose
 * identity React keeps.
 */
const DiaryHead = memo(function DiaryHead({
  plantFilter,
  kindFilter,
  plants,
  onPlant,
  onKind,
}: {
  /**
   * undefined means no filter here and in DiaryScreen. The two controls need a string, so they are
   * given "" in its place.
   */
  readonly plantFilter: string | undefined;
  readonly kindFilter: GrowEntryKind | undefined;
  readonly plants: readonly PlantProfile[];
  /**
   * Called with undefined when the first choice, all plants and the general zone, is picked.
   */
  readonly onPlant: (plantId: string | undefined) => void;
  /**
   * A value that is not a known kind, such as the "" of the first option, arrives as undefined.
   */
  readonly onKind: (kind: GrowEntryKind | undefined) => void;
}) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <BotanicalHeader
        title={diaryTexts.headerTitle}
        subtitle={diaryTexts.headerSubtitle}
        icon="menu_book_outlined"
        topic="diary"
      />
      <PlantSelect
        label={diaryTexts.plantFilter}
        value={plantFilter ?? ''}
        firstLabel={diaryTexts.allPlants}
        plants={plants}
        plantLabel={filterLabel}
        onChange={(value) => onPlant(value === '' ? undefined : value)}
        testId="diary-plant-filter"
      />
      <TextField
        select
        label={diaryTexts.kindFilter}
        value={kindFilter ?? ''}
        onChange={(event) => onKind(isGrowEntryKind(event.target.value) ? event.target.value : undefined)}
        slotProps={{
          select: { native: true },
          inputLabel: { shrink: true },
          htmlInput: { 'data-testid': 'diary-kind-filter', style: ellipsis },
        }}
      >
        {kindOptions}
      </TextField>
    </Box>
  );
});

/**
 * Holds no state and closes nothing itself: it reports the kind, and the caller closes the sheet
 * with that as its result.
 */
function KindChooser({ onChoose }: { readonly onChoose: (kind: GrowEntryKind) => void }) {
  return (
    <Box sx={{ pb: 2 }} data-testid="diary-kind-chooser">
      <Typography variant="titleLarge" component="h2" sx={{ px: 3, pb: 1 }}>
        {diaryTexts.chooserHeading}
      </Typography>
      <List>
        {growEntryKinds.map((kind) => (
          <ListItemButton
            key={kind}
            onClick={() => onChoose(kind)}
            data-testid={`diary-kind-${kind}`}
            sx={{ px: 3 }}
          >
            <ListItemIcon>
              <KindIcon kind={kind} />
            </ListItemIcon>
            <ListItemText primary={growKindLabel(kind)} />
            <ChevronRightIcon sx={{ color: 'text.secondary' }} />
          </ListItemButton>
        ))}
      </List>
    </Box>
  );
}

/**
 * A component of its own because the colour comes from a hook, which must not be called inside the
 * loop over the kinds in KindChooser.
 */
function KindIcon({ kind }: { readonly kind: GrowEntryKind }) {
  const color = useTilmTopicColor(growKindTopic(kind));
  return <TilmIcon name={growKindIcon(kind)} sx={{ color }} />;
}

/**
 * Stands as item 1 of the list both when the diary has no records and when the filters match none.
 * Its button runs the same add as the floating one, so the filtered plant is carried over here as
 * well.
 */
function EmptyDiary({ onAdd }: { readonly onAdd: () => void }) {
  return (
    <Card data-testid="diary-empty" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <BotanicalHeader
        title={diaryTexts.emptyHeaderTitle}
        subtitle={diaryTexts.emptyHeaderSubtitle}
        icon="menu_book_outlined"
        topic="diary"
      />
      <Typography variant="titleMedium" component="h2" sx={{ mt: 1 }}>
        {diaryTexts.emptyTitle}
      </Typography>
      <Typography variant="bodyMedium">{diaryTexts.emptyText}</Typography>
      <Button
        variant="contained"
        onClick={onAdd}
        data-testid="diary-add-first"
        sx={{ alignSelf: 'flex-start' }}
      >
        {diaryTexts.emptyButton}
      </Button>
    </Card>
  );
}

export { EmptyDiary as _EmptyDiary };

/**
 * All four props are compared by identity in the memo of EntryCard, so each of them should change
 * just when the card must look or act differently.
 */
interface EntryCardProps {
  readonly store: GrowStore;
  readonly entry: GrowEntry;
  /**
   * Worked out by the screen and passed as a string: when another plant is renamed, this text
   * stays equal and the card is not rendered again.
   */
  readonly place: string;
  readonly onMenu: (event: MouseEvent<HTMLElement>, entry: GrowEntry) => void;
}

/**
 * The height is left to the content, since notes wrap and keep their line breaks; the virtualizer
 * measures the real height after rendering and corrects its estimate. An edited record has to
 * arrive as a new object, or the memo would keep the old card.
 */
const EntryCard = memo(function EntryCard({ store, entry, place, onMenu }: EntryCardProps) {
  // Decides on both the summary and the source line. A plain note without values therefore shows
  // neither, even if it has a device.
  const values = showsValues(entry);
  return (
    <Card data-testid={`diary-entry-${entry.id}`}>
      {entry.photoPath !== undefined && <EntryPhoto store={store} photoPath={entry.photoPath} />}
      <Box sx={{ p: 2, pt: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <KindIcon kind={entry.kind} />
          <Typography variant="titleSmall" component="h3" sx={{ flex: 1, minWidth: 0 }}>
            {growKindLabel(entry.kind)}
          </Typography>
          <Tooltip title={diaryTexts.actions}>
            <IconButton
              aria-label={growEntryActionsLabel(entry)}
              onClick={(event) => onMenu(event, entry)}
              sx={{ mr: -1 }}
            >
              <TilmIcon name="more_vert" />
            </IconButton>
          </Tooltip>
        </Box>
        <Typography variant="bodySmall" component="p" sx={{ overflowWrap: 'anywhere' }}>
          {`${place} · ${growDate(entry.date)}`}
        </Typography>
        {values && (
          <Typography variant="titleSmall" component="p" sx={{ mt: 1, overflowWrap: 'anywhere' }}>
            {growEntrySummary(entry)}
          </Typography>
        )}
        {entry.note !== '' && (
          <Typography variant="bodyMedium" sx={{ mt: 1, whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
            {entry.note}
          </Typography>
        )}
        {values && (
          <Typography variant="bodySmall" component="p" sx={{ mt: 1, overflowWrap: 'anywhere' }}>
            {diarySourceLine(entry)}
          </Typography>
        )}
      </Box>
    </Card>
  );
});

export { EntryCard as _EntryCard };

/**
 * Separate from EntryCard so that the hook runs just for records that have a photo; a hook can't
 * be called under a condition.
 */
function EntryPhoto({ store, photoPath }: { readonly store: GrowStore; readonly photoPath: string }) {
  const photo = useStoredPhoto(store, photoPath);
  // The same height for each photo keeps cards alike whatever the picture's shape. estimateSize
  // allows for it, with 360 for a card with a photo against 140 without.
  return <PhotoBox photo={photo} height={210} testId="diary-entry-photo" />;
}
