/**
 * The entry page of the growing kits, with two tabs: the catalog of examples
 * (search, group and phase filters; each example opens the kit builder) and
 * "my kits", the saved plans, which are the diary notes that carry the kit
 * marker. A saved plan opens read-only: its whole text can be copied, and while
 * its kit is still in the catalog a new plan can start from the saved numbers.
 *
 * The page only reads the diary store; it follows the store's notifications, so
 * a plan saved or deleted anywhere shows on the saved tab at once.
 */
import { useState } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { systemClock, type Clock } from '../core/clock';
import { DiaryTitleBar } from '../diary/diary_title_bar';
import type { GrowEntry } from '../diary/grow_models';
import type { GrowStore } from '../diary/grow_store';
import { BotanicalHeader } from '../look/botanical_header';
import { TilmIcon } from '../look/tilm_icons';
import { TilmScene } from '../look/tilm_scene';
import { NestedVirtualRows } from '../ui/nested_virtual_rows';
import { usePage, useTilmUi } from '../ui/tilm_ui';
import { useMountedGuard, useObservable } from '../ui/use_observable';
import type { GrowingKit } from './growing_kits';
import { growingKits } from './growing_kits_catalog';
import { _copy, _message } from './growing_kits_panels';
import {
  _plantName,
  _snapshotTitle,
  kitCountText,
  kitFilterSubtitle,
  kitGroups,
  kitPhases,
  kitTexts,
  matchingKits,
  savedKitOf,
  savedKitPlans,
  savedKitSubtitle,
  savedTabLabel,
} from './growing_kits_screen_model';
import { _KitBuilder as KitBuilder } from './kit_builder';
import { CopyIcon, DocumentIcon, SearchIcon } from './kit_icons';

export interface GrowingKitsScreenProps {
  readonly store: GrowStore;
  /** Gives saved plans their time; the system clock unless told. */
  readonly clock?: Clock;
}

/**
 * Shared by the list page and the saved plan page, so their columns line up. Each max() keeps a
 * minimum margin and grows only when the safe area needs more: a bottom inset of 34px gives 34px,
 * while no inset leaves 24px. The top has no inset, since the title bar sits above the scrolling
 * box.
 */
const listSx = {
  maxWidth: 850,
  mx: 'auto',
  boxSizing: 'border-box',
  pt: 2,
  pb: 'max(24px, env(safe-area-inset-bottom))',
  pl: 'max(16px, env(safe-area-inset-left))',
  pr: 'max(16px, env(safe-area-inset-right))',
  display: 'flex',
  flexDirection: 'column',
  gap: '12px',
} as const;

/**
 * Owns the tab, the filters and the navigation, and hands the tabs plain values and callbacks.
 * Both page pushes are awaited here, so the value a page closes with decides the next step.
 */
export function GrowingKitsScreen({ store, clock = systemClock }: GrowingKitsScreenProps) {
  // Renders the page again when the store notifies. The saved list and its count are computed
  // during render and not kept in state, so without this subscription they would stay stale until
  // some other state changed.
  useObservable(store);
  const ui = useTilmUi();
  const shown = useMountedGuard();
  // The filter states live here and not in CatalogTab, because that component is unmounted while
  // the saved tab shows. Search text, group and phase thus survive a switch of tabs, while the
  // filter accordion, which keeps its own open state, starts closed again.
  const [search, setSearch] = useState('');
  const [group, setGroup] = useState<string | undefined>(undefined);
  const [phase, setPhase] = useState<string | undefined>(undefined);
  const [savedTab, setSavedTab] = useState(false);

  const saved = savedKitPlans(store.entries);

  // Opens the builder for a kit; repeat, when given, is the saved plan whose numbers it starts
  // from. Catalog cards call it without one.
  const _open = async (kit: GrowingKit, repeat?: GrowEntry) => {
    const result = await ui.push<boolean>(() => (
      <KitBuilder kit={kit} store={store} repeat={repeat} clock={clock} />
    ));
    // Only an explicit true counts as a saved plan; any other result leaves the tab and filters as
    // they were. The guard is asked after the await, because this page may have gone while the
    // builder was open, and then it must neither set state nor show the message.
    if (result !== true || !shown()) return;
    setSavedTab(true);
    _message(ui, kitTexts.saved);
  };

  // Runs the chain from a saved plan to a new one: the read-only page closes with true, and then
  // the same entry goes to the builder as repeat. The builder is pushed from here, after that page
  // has closed, and not on top of it.
  const _openSaved = async (entry: GrowEntry) => {
    // Looked up once, before the page opens, so the repeat button's visibility and the kit used
    // afterwards come from the same result. The builder gets the catalog's kit, not one rebuilt
    // from the plan's text.
    const kit = savedKitOf(entry, growingKits);
    const plantLabel = _plantName(store.plants, entry.plantId);
    const repeat = await ui.push<boolean>(() => (
      <SavedKitScreen entry={entry} plantLabel={plantLabel} kitExists={kit !== undefined} />
    ));
    // The page offers the repeat button only when the kit exists, but TypeScript still needs the
    // last check to narrow the type for _open.
    if (repeat === true && shown() && kit !== undefined) await _open(kit, entry);
  };

  return (
    <TilmScene topic="growth">
      <DiaryTitleBar title={kitTexts.kitsTitle} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box data-testid="growing-kits-list" sx={listSx}>
          <BotanicalHeader
            title={kitTexts.kitsHeader}
            subtitle={kitTexts.kitsHeaderSubtitle}
            icon="inventory_2_outlined"
            topic="growth"
          />
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            <ChoiceChip
              label={kitTexts.catalogTab}
              testId="kits-catalog-tab"
              selected={!savedTab}
              onClick={() => setSavedTab(false)}
            />
            <ChoiceChip
              label={savedTabLabel(saved.length)}
              testId="kits-saved-tab"
              selected={savedTab}
              onClick={() => setSavedTab(true)}
            />
          </Box>
          {savedTab ? (
            <SavedTab store={store} saved={saved} onOpen={(entry) => void _openSaved(entry)} />
          ) : (
            <CatalogTab
              search={search}
              group={group}
              phase={phase}
              onSearch={setSearch}
              onGroup={(next) => {
                // A new group always clears the phase, whose chips depend on it.
                setGroup(next);
                // Otherwise a phase that the new group lacks would go on filtering with no chip to
                // show it, and the list could be empty for no visible reason. Both setters run in
                // one event handler, so React renders once with both changes. Choosing the current
                // group again clears the phase too.
                setPhase(undefined);
              }}
              onPhase={setPhase}
              onOpen={(kit) => void _open(kit)}
            />
          )}
        </Box>
      </Box>
    </TilmScene>
  );
}

interface ChoiceChipProps {
  readonly label: string;
  readonly testId: string;
  readonly selected: boolean;
  readonly onClick: () => void;
}

/**
 * One chip of a single-choice row, with no state of its own. Clicking a selected chip calls
 * onClick again and does not deselect it; a filter is lifted through its "all" chip. The
 * aria-pressed value tells assistive technology what colour and check mark show.
 */
function ChoiceChip({ label, testId, selected, onClick }: ChoiceChipProps) {
  return (
    <Chip
      label={label}
      data-testid={testId}
      aria-pressed={selected}
      color={selected ? 'primary' : 'default'}
      variant={selected ? 'filled' : 'outlined'}
      icon={selected ? <TilmIcon name="check" /> : undefined}
      onClick={onClick}
    />
  );
}

// ---------------------------------------------------------------------------
// Catalog tab

interface CatalogTabProps {
  /**
   * The text exactly as typed, with its spaces and capitals; matchingKits copes with those, so the
   * field does not change under the cursor.
   */
  readonly search: string;
  readonly group: string | undefined;
  readonly phase: string | undefined;
  readonly onSearch: (text: string) => void;
  readonly onGroup: (group: string | undefined) => void;
  readonly onPhase: (phase: string | undefined) => void;
  readonly onOpen: (kit: GrowingKit) => void;
}

/**
 * Derives what it shows from the three filter values at each render: a keystroke or chip click
 * goes up to the page and returns as new props. The count, the notice for no match and the cards
 * share one filtered list.
 */
function CatalogTab({ search, group, phase, onSearch, onGroup, onPhase, onOpen }: CatalogTabProps) {
  // Taken from the whole catalog and not from the matches, so a search that finds nothing still
  // leaves every group chip in place.
  const groups = kitGroups(growingKits);
  // Narrowed by the group alone, so another phase can be picked directly without first lifting the
  // current one. A phase chip may therefore lead to an empty list while a query is set.
  const phases = kitPhases(growingKits, group);
  const kits = matchingKits(growingKits, { search, group, phase });
  return (
    <>
      <TextField
        label={kitTexts.searchLabel}
        value={search}
        onChange={(event) => onSearch(event.target.value)}
        fullWidth
        slotProps={{
          htmlInput: { 'data-testid': 'kits-search' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon />
              </InputAdornment>
            ),
          },
        }}
      />
      <Accordion data-testid="kits-filters" disableGutters>
        <AccordionSummary expandIcon={<TilmIcon name="expand_more" />} data-testid="kits-filters-toggle">
          <Box>
            <Typography variant="titleMedium">{kitTexts.filters}</Typography>
            <Typography variant="bodySmall" data-testid="kits-filters-subtitle">
              {kitFilterSubtitle(group, phase)}
            </Typography>
          </Box>
        </AccordionSummary>
        <AccordionDetails sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Typography variant="labelLarge">{kitTexts.groupLabel}</Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            <ChoiceChip
              label={kitTexts.allGroups}
              testId="kits-group-all"
              selected={group === undefined}
              onClick={() => onGroup(undefined)}
            />
            {groups.map((name) => (
              <ChoiceChip
                key={name}
                label={name}
                testId={`kits-group-${name}`}
                selected={group === name}
                onClick={() => onGroup(name)}
              />
            ))}
          </Box>
          <Typography variant="labelLarge">{kitTexts.phaseLabel}</Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            <ChoiceChip
              label={kitTexts.allPhases}
              testId="kits-phase-all"
              selected={phase === undefined}
              onClick={() => onPhase(undefined)}
            />
            {phases.map((name) => (
              <ChoiceChip
                key={name}
                label={name}
                testId={`kits-phase-${name}`}
                selected={phase === name}
                onClick={() => onPhase(name)}
              />
            ))}
          </Box>
        </AccordionDetails>
      </Accordion>
      <Typography variant="bodyMedium" data-testid="kits-count">
        {kitCountText(kits.length)}
      </Typography>
      {kits.length === 0 && (
        <BotanicalHeader
          title={kitTexts.noMatch}
          subtitle={kitTexts.noMatchSubtitle}
          icon="eco"
          topic="growth"
        />
      )}
      {kits.map((kit) => (
        <KitCard key={kit.id} kit={kit} onOpen={() => onOpen(kit)} />
      ))}
      <Typography variant="bodySmall" component="p">
        {kitTexts.catalogFootnote}
      </Typography>
    </>
  );
}

/**
 * Only the button opens the kit; a click elsewhere on the card does nothing.
 */
function KitCard({ kit, onOpen }: { readonly kit: GrowingKit; readonly onOpen: () => void }) {
  return (
    <Card data-testid={`kit-card-${kit.id}`} sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography variant="titleLarge" component="h2">
        {kit.crop}
      </Typography>
      <Typography variant="titleSmall" color="primary">
        {kit.phase}
      </Typography>
      <Typography variant="bodyMedium">{kit.system}</Typography>
      <Typography variant="bodyMedium">{kit.summary}</Typography>
      <Box>
        <Button
          variant="contained"
          data-testid={`kit-open-${kit.id}`}
          startIcon={<TilmIcon name="tune" />}
          onClick={onOpen}
        >
          {kitTexts.openKit}
        </Button>
      </Box>
    </Card>
  );
}

// ---------------------------------------------------------------------------
// Saved tab

interface SavedTabProps {
  readonly store: GrowStore;
  readonly saved: readonly GrowEntry[];
  readonly onOpen: (entry: GrowEntry) => void;
}

/**
 * Keys a row by its entry and not by its position, so rows keep their identity when a plan above
 * them is deleted. Being defined outside the component, it is the same function at each render.
 */
const savedKey = (entry: GrowEntry) => entry.id;
/** A saved plan's card height before it is measured: title, subtitle, note and the open button. */
const savedCardEstimate = 170;

/**
 * Has no subscription of its own: it is refreshed because the page above it renders on store
 * notifications, and it looks up the plant names anew each time. The store is needed for those
 * names alone, as the plans arrive already filtered.
 */
function SavedTab({ store, saved, onOpen }: SavedTabProps) {
  return (
    <>
      <Typography variant="bodyMedium">{kitTexts.savedIntro}</Typography>
      {saved.length === 0 && (
        <BotanicalHeader
          title={kitTexts.noSaved}
          subtitle={kitTexts.noSavedSubtitle}
          icon="eco"
          topic="growth"
        />
      )}
      <NestedVirtualRows
        items={saved}
        itemKey={savedKey}
        estimate={savedCardEstimate}
        gap={12}
        testId="saved-kits"
        render={(entry) => (
          <Card
            data-testid={`saved-kit-${entry.id}`}
            sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 0.5 }}
          >
            <Typography variant="titleMedium" component="h2">
              {_snapshotTitle(entry)}
            </Typography>
            <Typography variant="bodyMedium">
              {savedKitSubtitle(entry, _plantName(store.plants, entry.plantId))}
            </Typography>
            <Typography variant="bodySmall">{kitTexts.savedCardNote}</Typography>
            <Box sx={{ mt: 1 }}>
              <Button
                variant="outlined"
                data-testid={`saved-kit-open-${entry.id}`}
                startIcon={<DocumentIcon />}
                onClick={() => onOpen(entry)}
              >
                {kitTexts.openSaved}
              </Button>
            </Box>
          </Card>
        )}
      />
    </>
  );
}

// ---------------------------------------------------------------------------
// Saved plan page

export interface SavedKitScreenProps {
  /**
   * Handed over once, when the page is pushed. The page does not observe the store, so it depends
   * on this object and not on the entry still being in the diary.
   */
  readonly entry: GrowEntry;
  /** The plan's plant label, as the saved tab shows it. */
  readonly plantLabel: string;
  /** Whether the plan's kit is still in the catalog; only then can it be repeated. */
  readonly kitExists: boolean;
}

/** A saved plan, read-only. It closes with true when the grower asks for a new plan from it. */
function SavedKitScreen({ entry, plantLabel, kitExists }: SavedKitScreenProps) {
  const ui = useTilmUi();
  const page = usePage();
  // Given to _copy, which is started without being awaited, so that it has a way to tell whether
  // the page is still there.
  const shown = useMountedGuard();
  // The note is copied and shown unchanged; pre-wrap keeps its line breaks while still wrapping
  // long lines. Title and subtitle come from the same functions as on the plan's card, so both
  // places agree. When the kit is gone, the repeat button is left out and the sentence below it
  // changes.
  return (
    <TilmScene topic="growth">
      <DiaryTitleBar title={kitTexts.savedTitle} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box data-testid="saved-kit-detail" sx={listSx}>
          <BotanicalHeader
            title={_snapshotTitle(entry)}
            subtitle={savedKitSubtitle(entry, plantLabel)}
            icon="inventory_2_outlined"
            topic="growth"
          />
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            <Button
              variant="outlined"
              data-testid="kit-copy-snapshot"
              startIcon={<CopyIcon />}
              onClick={() => void _copy(ui, shown, entry.note)}
            >
              {kitTexts.copySnapshot}
            </Button>
            {kitExists && (
              <Button
                variant="contained"
                data-testid="kit-repeat"
                startIcon={<TilmIcon name="add" />}
                onClick={() => page.close(true)}
              >
                {kitTexts.repeat}
              </Button>
            )}
          </Box>
          <Typography variant="bodyMedium">
            {kitExists ? kitTexts.savedKitExists : kitTexts.savedKitGone}
          </Typography>
          <Card sx={{ p: 2 }}>
            <Typography
              variant="bodyMedium"
              component="pre"
              data-testid="kit-snapshot"
              sx={{
                m: 0,
                whiteSpace: 'pre-wrap',
                overflowWrap: 'anywhere',
                userSelect: 'text',
                fontFamily: 'inherit',
              }}
            >
              {entry.note}
            </Typography>
          </Card>
        </Box>
      </Box>
    </TilmScene>
  );
}

export { SavedKitScreen as _SavedKitScreen };
