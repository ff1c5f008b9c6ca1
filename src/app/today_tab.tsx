/**
 * The first tab of the home: the store's notice, the brand hero, the topic directions, a
 * summary of the collection, the plants whose moisture check is due, the care
 * tiles and the newest diary record. It reads the time at every render, so the
 * hub's once-a-minute redraw re-evaluates the due checks.
 */
import { useRef } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { systemClock } from '../core/clock';
import type { Clock } from '../core/clock';
import type { GrowStore } from '../diary/grow_store';
import { BotanicalHeader } from '../look/botanical_header';
import { TilmBrandHero } from '../ui/tilm_brand_hero';
import { TilmDirectionCard } from '../look/tilm_direction_card';
import { TilmIcon } from '../look/tilm_icons';
import { useTilmTopicColor } from '../look/use_tilm_look';
import type { WorkspaceStore } from '../workspace/workspace_store';
import type { HubNavigation } from './hub_navigation';
import type { AppLifecycle, ReducedMotion } from '../ui/lifecycle';
import { HubAppBar, HubToolTile, useContentWidth, useTextScale } from './hub_navigation';
import type { HubDirection, HubItem, HubSheetItem } from './hub_navigation_model';
import {
  availableDirections,
  availableItems,
  careGridColumns,
  careGridItems,
  columnWidthCss,
  directionColumns,
  directionSheetLook,
  directionSheetSubtitle,
  dueMoistureChecks,
  hubTabDiary,
  hubTabPlants,
  isLargeText,
  latestEntryTexts,
  noDueChecksTitle,
  todayMaxWidth,
  todayGrowingKitsItem,
  todaySummary,
  todayWorkspaceItems,
  topicForIcon,
  updateNoticeTexts,
} from './hub_navigation_model';
import type { TilmUi } from '../ui/tilm_ui';
import { useTilmUi } from '../ui/tilm_ui';
import { useMountedGuard, useObservable } from '../ui/use_observable';

/**
 * Both stores are live objects that change in place, so a new prop value is not what triggers an
 * update; their notifications are.
 */
export interface TodayTabProps {
  /** The diary store; the tab re-renders whenever it notifies. */
  readonly store: GrowStore;
  /** The workspace store for the moisture schedule; the tab re-renders whenever it notifies. */
  readonly workspace: WorkspaceStore | undefined;
  /** The hub's doors. */
  readonly navigation: HubNavigation;
  /** Gives the current time; the system clock unless told. */
  readonly clock?: Clock;
  /** The app's lifecycle and reduce-animations setting, for the animated logo; the page's own unless given. */
  readonly lifecycle?: AppLifecycle;
  readonly reducedMotion?: ReducedMotion;
}

/**
 * Derives its content afresh during render and keeps no copy of store data in state. A change
 * therefore shows up through a store notification or a redraw by the parent, and there is nothing
 * to keep in step by hand.
 */
export function TodayTab({
  store,
  workspace,
  navigation,
  clock = systemClock,
  lifecycle,
  reducedMotion,
}: TodayTabProps) {
  // The subscriptions are what make edits appear at once. Without the first, a newly saved
  // watering would leave the plant on the due card until the next redraw.
  useObservable(store);
  // Called even when there is no workspace, because hooks must run in the same order on every
  // render.
  useObservable(workspace);
  const ui = useTilmUi();
  // Returns a function to ask later, not a value fixed now. openSheet uses it after its wait, when
  // the tab may already be gone.
  const shown = useMountedGuard();
  // Attached to the inner column, whose width is capped at todayMaxWidth. The column counts thus
  // follow the space the cards really have, not the window.
  const listRef = useRef<HTMLDivElement>(null);
  const width = useContentWidth(listRef);
  // Text size feeds the layout alongside width: both directionColumns and careGridColumns take it.
  const largeText = isLargeText(useTextScale());

  // Shows a direction's choices and opens the one picked. Waiting for the sheet's answer before
  // opening keeps the new screen from being opened while the sheet is still up.
  const openSheet = async (direction: HubDirection, rows: readonly HubSheetItem[]) => {
    const chosen = await showDirectionSheet(ui, direction.title, rows);
    // Two cases end without opening: the sheet was dismissed, which answers undefined, or the tab
    // was unmounted while the sheet was up.
    if (chosen !== undefined && shown()) await navigation.open(chosen.target);
  };

  // Availability is asked again on each render, so an entry appears or vanishes with what the hub
  // can open at that time. An empty result removes the group's container too, leaving no gap in
  // the column.
  const directions = availableDirections(navigation.canOpen);
  const careTiles = availableItems(careGridItems, navigation.canOpen);
  const workspaceTiles = availableItems(todayWorkspaceItems, navigation.canOpen);
  // The summary combines two different scopes: active plants, but entries of the whole diary. With
  // eight active plants and two records, one of them for an archived plant, it reads 8 and 2.
  const active = store.activePlants.length;
  // Undefined when the diary has no entries, which hides the latest-record heading together with
  // its card.
  const latest = latestEntryTexts(store.entries);

  // The app bar sits outside the scrolling box and stays in place while the column moves. The
  // minHeight of 0 on the flex boxes lets the inner one shrink below its content height; without
  // it the content would push the layout taller instead of scrolling. The side and bottom padding
  // take the larger of a fixed value and the device's safe area.
  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
      data-testid="today-tab"
    >
      <HubAppBar title="ЗЕЛВА ТИЛМ" navigation={navigation} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box
          ref={listRef}
          sx={{
            maxWidth: todayMaxWidth,
            mx: 'auto',
            boxSizing: 'border-box',
            pt: 2,
            pb: 'max(24px, env(safe-area-inset-bottom))',
            pl: 'max(16px, env(safe-area-inset-left))',
            pr: 'max(16px, env(safe-area-inset-right))',
            display: 'flex',
            flexDirection: 'column',
            gap: '12px',
          }}
        >
          {store.message !== undefined && <StoreNotice message={store.message} />}
          <TilmBrandHero
            onTap={() => void navigation.open({ kind: 'about' })}
            lifecycle={lifecycle}
            reducedMotion={reducedMotion}
          />
          {workspaceTiles.map((item) => (
            <HubToolTile
              key={item.testId}
              testId={item.testId}
              title={item.title}
              subtitle={item.subtitle}
              icon={item.icon}
              disabled={navigation.busy}
              onTap={() => void navigation.open(item.target)}
            />
          ))}
          {directions.length > 0 && (
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '12px' }} data-testid="today-directions">
              {directions.map((direction) => {
                // An action holds either a list of sheet rows or a direct target. The in check
                // below tells them apart and narrows the type for each branch.
                const action = direction.action;
                // The outer box owns the column width and the card fills it. Its minWidth of 0
                // lets long words shrink with the column instead of widening it.
                return (
                  <Box
                    key={direction.testId}
                    sx={{ width: columnWidthCss(directionColumns(width, largeText)), minWidth: 0 }}
                    data-testid={`${direction.testId}-box`}
                  >
                    <TilmDirectionCard
                      testId={direction.testId}
                      letter={direction.letter}
                      title={direction.title}
                      subtitle={direction.subtitle}
                      icon={direction.icon}
                      topic={direction.topic}
                      onTap={() =>
                        void ('sheet' in action
                          ? openSheet(direction, action.sheet)
                          : navigation.open(action.target))
                      }
                    />
                  </Box>
                );
              })}
            </Box>
          )}
          {navigation.canOpen(todayGrowingKitsItem.target) && (
            <HubToolTile
              testId={todayGrowingKitsItem.testId}
              title={todayGrowingKitsItem.title}
              subtitle={todayGrowingKitsItem.subtitle}
              icon={todayGrowingKitsItem.icon}
              disabled={navigation.busy}
              onTap={() => void navigation.open(todayGrowingKitsItem.target)}
            />
          )}
          {navigation.newerVersion !== undefined && navigation.canOpen({ kind: 'updates' }) && (
            <UpdateNotice version={navigation.newerVersion} navigation={navigation} />
          )}
          <Typography variant="titleLarge" component="h2" sx={{ mt: 1 }}>
            Сегодня у растений
          </Typography>
          <Typography variant="bodyMedium" data-testid="today-summary">
            {todaySummary(active, store.entries.length)}
          </Typography>
          <WateringChecks store={store} workspace={workspace} navigation={navigation} clock={clock} />
          {careTiles.length > 0 && (
            <CareGrid tiles={careTiles} columns={careGridColumns(width, largeText)} navigation={navigation} />
          )}
          {latest !== undefined && (
            <>
              <Typography variant="titleLarge" component="h2" sx={{ mt: 1 }}>
                Последняя запись
              </Typography>
              <Card>
                <ListItemButton
                  data-testid="today-latest"
                  onClick={() => void navigation.open({ kind: 'tab', tab: hubTabDiary })}
                >
                  <ListItemIcon sx={{ minWidth: 44 }}>
                    <TilmIcon name="history" />
                  </ListItemIcon>
                  <ListItemText
                    primary={latest.title}
                    secondary={latest.subtitle}
                    slotProps={{
                      primary: {
                        sx: {
                          display: '-webkit-box',
                          WebkitLineClamp: 3,
                          WebkitBoxOrient: 'vertical',
                          overflow: 'hidden',
                          textOverflow: 'ellipsis',
                        },
                      },
                    }}
                  />
                </ListItemButton>
              </Card>
            </>
          )}
          <Typography variant="bodySmall" component="p" sx={{ mt: 1 }}>
            Ваши данные остаются на устройстве. Измерения и запись микрофона запускаются только по кнопке.
          </Typography>
        </Box>
      </Box>
    </Box>
  );
}

/** The highlighted card of a newer release; a tap opens the updates page. */
function UpdateNotice({
  version,
  navigation,
}: {
  /**
   * Plain text for the notice. The parent has already checked that it is defined and that the
   * updates page can be opened, so neither is checked again here.
   */
  readonly version: string;
  readonly navigation: HubNavigation;
}) {
  // The wording is built in the model from the version alone, which keeps this component to layout
  // and the tap.
  const texts = updateNoticeTexts(version);
  // Text and icon inherit the card's colour. Their theme defaults are meant for a normal surface
  // and might read poorly on the highlighted container.
  return (
    <Card
      sx={(theme) => ({
        backgroundColor: theme.palette.m3.primaryContainer,
        color: theme.palette.m3.onPrimaryContainer,
      })}
    >
      <ListItemButton data-testid="today-update" onClick={() => void navigation.open({ kind: 'updates' })}>
        <ListItemIcon sx={{ minWidth: 44, color: 'inherit' }}>
          <TilmIcon name="system_update" />
        </ListItemIcon>
        <ListItemText
          primary={texts.title}
          secondary={texts.subtitle}
          slotProps={{ secondary: { sx: { color: 'inherit' } } }}
        />
        <TilmIcon name="chevron_right" sx={{ ml: 1 }} />
      </ListItemButton>
    </Card>
  );
}

/**
 * Shows the store's message word for word; the parent mounts it only when there is one. It must
 * stay the first child of the column, because the tests check its place ahead of the hero.
 */
function StoreNotice({ message }: { message: string }) {
  // The alert role makes screen readers announce the message when it appears, without the user
  // having to move to it.
  return (
    <Card
      role="alert"
      data-testid="today-store-message"
      sx={(theme) => ({
        backgroundColor: theme.palette.m3.errorContainer,
        color: theme.palette.m3.onErrorContainer,
        borderColor: 'transparent',
        p: 2,
      })}
    >
      <Typography variant="bodyMedium" sx={{ color: 'inherit' }}>
        {message}
      </Typography>
    </Card>
  );
}

/** The direction sheet: a header and one row per item; answers with the row tapped, nothing when dismissed. */
function showDirectionSheet(
  ui: TilmUi,
  title: string,
  rows: readonly HubSheetItem[],
): Promise<HubSheetItem | undefined> {
  // Icon and topic are looked up by the title, not passed in. Renaming a direction therefore also
  // affects which look its sheet gets, so the lookup in the model has to follow.
  const look = directionSheetLook(title);
  // A row doesn't navigate; it closes the sheet with itself as the answer, and that resolves the
  // promise the caller awaits. For example, tapping the water quality row hands that row back, and
  // openSheet then opens its care target.
  return ui.showSheet<HubSheetItem>((sheet) => (
    <Box sx={{ px: 2, pb: 3 }} data-testid="direction-sheet">
      <BotanicalHeader title={title} subtitle={directionSheetSubtitle} icon={look.icon} topic={look.topic} />
      <List sx={{ mt: 1 }}>
        {rows.map((row) => (
          <ListItemButton
            key={row.testId}
            data-testid={row.testId}
            onClick={() => sheet.close(row)}
            sx={{ borderRadius: 4 }}
          >
            <ListItemIcon sx={{ minWidth: 44 }}>
              <TilmIcon name={row.icon} />
            </ListItemIcon>
            <ListItemText primary={row.label} />
            <TilmIcon name="chevron_right" sx={{ color: 'text.secondary' }} />
          </ListItemButton>
        ))}
      </List>
    </Box>
  ));
}

interface WateringChecksProps {
  readonly store: GrowStore;
  /**
   * Without a workspace, the undefined is passed on and the due checks are worked out from the
   * diary store.
   */
  readonly workspace: WorkspaceStore | undefined;
  readonly navigation: HubNavigation;
  /**
   * The clock itself is passed, not a time, so the current moment is read when this component
   * renders.
   */
  readonly clock: Clock;
}

/**
 * Chooses between two cards: the list of plants to check, or a single card leading to the Plants
 * tab. It doesn't subscribe to the stores itself and relies on the parent re-rendering it when
 * they change.
 */
function WateringChecks({ store, workspace, navigation, clock }: WateringChecksProps) {
  // Used only by the second card, but it has to be read before the early return. Calling a hook
  // after a conditional return would change the hook order between renders.
  const growth = useTilmTopicColor('growth');
  // Read once, so the whole list is judged against the same instant.
  const now = clock.now();
  // A plant created exactly 24 hours ago with a one-day interval and no watering is due now; one
  // created a millisecond later is not. The list is capped in the model: with seven plants due,
  // five are listed.
  const due = dueMoistureChecks(store, now, workspace);
  if (due.listed.length > 0) {
    return (
      <Card
        data-testid="today-due-checks"
        sx={(theme) => ({
          backgroundColor: theme.palette.m3.primaryContainer,
          color: theme.palette.m3.onPrimaryContainer,
          borderColor: 'transparent',
          py: 2,
        })}
      >
        <Typography sx={{ fontWeight: 700, px: 2, color: 'inherit' }}>Проверьте влажность</Typography>
        <List dense disablePadding sx={{ my: 0.5 }}>
          {due.listed.map((plant) => {
            // The literal types are kept by as const; otherwise kind would widen to string and no
            // longer match a hub target. The plant id makes the screen open on this plant's
            // waterings.
            const target = { kind: 'care', entryKind: 'watering', plantId: plant.id } as const;
            // The plant is listed even if its history can't be opened, since the reminder matters
            // by itself. Such a row is disabled and loses its chevron, while the opacity override
            // keeps the name fully readable instead of greyed out.
            const openable = navigation.canOpen(target);
            return (
              <ListItemButton
                key={plant.id}
                data-testid={`today-due-${plant.id}`}
                disabled={!openable}
                onClick={() => void navigation.open(target)}
                sx={{ px: 2, '&.Mui-disabled': { opacity: 1 } }}
              >
                <ListItemText primary={plant.name} />
                {openable && <TilmIcon name="chevron_right" />}
              </ListItemButton>
            );
          })}
        </List>
        <Typography variant="bodySmall" component="p" sx={{ px: 2, color: 'inherit' }}>
          Поливайте по состоянию растения и субстрата.
        </Typography>
      </Card>
    );
  }
  // Reached when nothing is listed, which covers both an empty collection and one with no check
  // due yet. The title tells them apart by the number of active plants: zero gives the invitation
  // to start, one or more gives the line about checks by interval. Archived plants don't count, so
  // a collection holding only those gets the invitation.
  return (
    <Card data-testid="today-no-due-checks">
      <ListItemButton onClick={() => void navigation.open({ kind: 'tab', tab: hubTabPlants })}>
        <ListItemIcon sx={{ minWidth: 44 }}>
          <TilmIcon name="check_circle_outline" sx={{ color: growth }} />
        </ListItemIcon>
        <ListItemText
          primary={noDueChecksTitle(store.activePlants.length)}
          secondary="Интервал напоминает проверить субстрат, а не поливать автоматически."
        />
      </ListItemButton>
    </Card>
  );
}

interface CareGridProps {
  /**
   * Already filtered by what the hub can open, and not empty, since the parent leaves the grid out
   * otherwise.
   */
  readonly tiles: readonly HubItem[];
  /**
   * Worked out by the parent, which holds the measured width and the text size. The grid does no
   * measuring of its own.
   */
  readonly columns: number;
  readonly navigation: HubNavigation;
}

function CareGrid({ tiles, columns, navigation }: CareGridProps) {
  // One width serves all tiles, so they wrap into even columns. A last row that isn't full keeps
  // the same tile width and doesn't stretch.
  const tileWidth = columnWidthCss(columns);
  // The column count is also written to a data attribute, so a test can read the chosen layout
  // without real measurements.
  return (
    <Box
      sx={{ display: 'flex', flexWrap: 'wrap', gap: '12px' }}
      data-testid="today-care-grid"
      data-columns={columns}
    >
      {tiles.map((tile) => (
        <Box key={tile.testId} sx={{ width: tileWidth, minWidth: 0 }}>
          <CareTile tile={tile} onTap={() => void navigation.open(tile.target)} />
        </Box>
      ))}
    </Box>
  );
}

/**
 * Draws one tile and leaves the target to the grid's callback. It is a component of its own so
 * that the colour hook runs once per tile, not inside the grid's loop.
 */
function CareTile({ tile, onTap }: { tile: HubItem; onTap: () => void }) {
  // The topic is derived from the icon, so a tile's colour changes with its icon. The watering and
  // water quality tiles both resolve to water and share a colour.
  const topic = topicForIcon(tile.icon);
  const color = useTilmTopicColor(topic);
  // The full height on card and tap area makes tiles in one row equally tall when their subtitles
  // wrap differently, and keeps the whole tile tappable. The topic is also set on the icon as a
  // data attribute, which the tests read instead of a colour.
  return (
    <Card sx={{ height: '100%' }}>
      <CardActionArea
        data-testid={tile.testId}
        onClick={onTap}
        sx={{
          p: 2,
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
          justifyContent: 'flex-start',
        }}
      >
        <TilmIcon name={tile.icon} sx={{ color, fontSize: 28 }} data-topic={topic} />
        <Typography variant="titleMedium" component="span" sx={{ mt: 1 }}>
          {tile.title}
        </Typography>
        <Typography variant="bodySmall" component="span" sx={{ mt: 0.5 }}>
          {tile.subtitle}
        </Typography>
      </CardActionArea>
    </Card>
  );
}
