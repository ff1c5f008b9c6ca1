/**
 * `PlantsScreen`, the Plants tab: the grower's plants, newest first, with a
 * second view for the archive, and the way to add a plant. Each card opens
 * the plant's page. The list is virtualised, so a collection at its limit
 * scrolls as lightly as a short one, and the plants shown are sorted once per
 * change of the store, not per card. The cards' moisture hints are worked out
 * at every redraw (the hub redraws once a minute), through the schedule's
 * index of the store's current lists.
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { systemClock, type Clock } from '../core/clock';
import { useTilmUi } from '../ui/tilm_ui';
import { useObservable } from '../ui/use_observable';
import { TilmWorkspaceScope } from '../workspace/workspace_scope';
import { BotanicalHeader } from '../look/botanical_header';
import { TilmIcon } from '../look/tilm_icons';
import { TilmScene } from '../look/tilm_scene';
import { topicTint, useIsDark, useTilmTopicColor } from '../look/use_tilm_look';
import { ArchiveIcon, ChevronRightIcon, LeafIcon, SproutIcon } from './diary_icons';
import { DiaryTitleBar } from './diary_title_bar';
import type { PlantProfile } from './grow_models';
import { PhotoBox, useStoredPhoto } from './grow_photos';
import type { GrowStore } from './grow_store';
import { _wateringHint } from './moisture_schedule';
import { openTilmPlant } from './plant_detail';
import { _editPlant } from './plant_editor';

export const plantsTexts = {
  title: 'Мои растения',
  showArchive: 'Архив растений',
  showActive: 'Показать активные растения',
  add: 'Растение',
  activeTitle: 'Растите с вниманием',
  activeSubtitle: 'У каждого растения — свой свет, питание и ритм. Соберите наблюдения в его карточке.',
  archiveTitle: 'Архив',
  archiveSubtitle: 'История сохраняется. Любое растение можно вернуть в коллекцию.',
  welcomeTitle: 'Знакомьтесь со своим садом',
  welcomeText: 'Начните с названия. Вид, фото и условия можно добавить позднее.',
  welcomeButton: 'Добавить первое растение',
  emptyArchiveTitle: 'В архиве пока пусто',
  emptyArchiveText: 'Здесь будут растения, которые вы уберёте из активной коллекции.',
  closing:
    'Напоминания в карточках предлагают проверить растение. Решение о поливе принимайте по состоянию субстрата.',
} as const;

export interface PlantsScreenProps {
  readonly store: GrowStore;
  /** The data directory, passed on to the plant pages. */
  readonly directory: string;
  /** Gives the moment the moisture hints are worked out for. */
  readonly clock?: Clock;
}

/** The plants of one view, newest creation first; of equal times, the one stored later first. */
export function plantsOfView(plants: readonly PlantProfile[], archived: boolean): PlantProfile[] {
  const shown: { plant: PlantProfile; order: number }[] = [];
  plants.forEach((plant, order) => {
    if (plant.archived === archived) shown.push({ plant, order });
  });
  shown.sort((a, b) => b.plant.createdAt.compareTo(a.plant.createdAt) || b.order - a.order);
  return shown.map((item) => item.plant);
}

type Row =
  | { readonly kind: 'header' }
  | { readonly kind: 'empty' }
  | { readonly kind: 'plant'; readonly plant: PlantProfile }
  | { readonly kind: 'closing' };

export function PlantsScreen({ store, directory, clock = systemClock }: PlantsScreenProps) {
  useObservable(store);
  const ui = useTilmUi();
  const [archive, setArchive] = useState(false);
  const plants = store.plants;

  const shown = useMemo(() => plantsOfView(plants, archive), [plants, archive]);
  const hasArchived = useMemo(() => plants.some((plant) => plant.archived), [plants]);
  const rows = useMemo((): Row[] => {
    const list: Row[] = [{ kind: 'header' }];
    if (shown.length === 0) list.push({ kind: 'empty' });
    for (const plant of shown) list.push({ kind: 'plant', plant });
    if (!archive && shown.length > 0) list.push({ kind: 'closing' });
    return list;
  }, [shown, archive]);

  const addPlant = () => void _editPlant(ui, store);
  const openPlant = (plant: PlantProfile) => void openTilmPlant(ui, directory, plant.id, store, clock);

  // Kept while the rows stay: a new key function makes the virtualizer lay out every item again.
  const estimateSize = useCallback(
    (index: number) => (rows[index].kind === 'plant' ? 108 : rows[index].kind === 'header' ? 200 : 120),
    [rows],
  );
  const getItemKey = useCallback(
    (index: number) => {
      const row = rows[index];
      return row.kind === 'plant' ? row.plant.id : `:${row.kind}`;
    },
    [rows],
  );
  const scrollRef = useRef<HTMLDivElement>(null);
  // The virtualizer is read afresh at every render, which memoisation would break.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scrollRef.current,
    estimateSize,
    getItemKey,
    overscan: 6,
  });

  const toggle =
    hasArchived || archive ? (
      <Tooltip title={archive ? plantsTexts.showActive : plantsTexts.showArchive}>
        <IconButton
          color="inherit"
          aria-label={archive ? plantsTexts.showActive : plantsTexts.showArchive}
          onClick={() => setArchive(!archive)}
          data-testid="plants-archive-toggle"
        >
          {archive ? <TilmIcon name="spa" /> : <ArchiveIcon />}
        </IconButton>
      </Tooltip>
    ) : undefined;

  return (
    <TilmScene topic="growth">
      <DiaryTitleBar title={plantsTexts.title} actions={toggle} />
      <Box
        ref={scrollRef}
        data-testid="plants-list"
        data-view={archive ? 'archive' : 'active'}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
      >
        <Box sx={{ maxWidth: 850, mx: 'auto', px: 2, pt: 2, pb: 12 }}>
          <Box sx={{ position: 'relative', height: virtualizer.getTotalSize() }}>
            {virtualizer.getVirtualItems().map((item) => {
              const row = rows[item.index];
              return (
                <Box
                  key={item.key}
                  ref={virtualizer.measureElement}
                  data-index={item.index}
                  sx={{ position: 'absolute', top: 0, left: 0, right: 0, pb: 1.5 }}
                  style={{ transform: `translateY(${item.start}px)` }}
                >
                  {row.kind === 'header' ? (
                    <BotanicalHeader
                      title={archive ? plantsTexts.archiveTitle : plantsTexts.activeTitle}
                      subtitle={archive ? plantsTexts.archiveSubtitle : plantsTexts.activeSubtitle}
                      icon={SproutIcon}
                      topic="growth"
                    />
                  ) : row.kind === 'empty' ? (
                    <EmptyPlants archive={archive} onAdd={addPlant} />
                  ) : row.kind === 'plant' ? (
                    <PlantCard
                      store={store}
                      plant={row.plant}
                      onTap={() => openPlant(row.plant)}
                      clock={clock}
                    />
                  ) : (
                    <Typography variant="bodySmall" component="p" sx={{ px: 1 }} data-testid="plants-closing">
                      {plantsTexts.closing}
                    </Typography>
                  )}
                </Box>
              );
            })}
          </Box>
        </Box>
      </Box>
      <Fab
        variant="extended"
        color="primary"
        onClick={addPlant}
        data-testid="plants-add"
        sx={{ position: 'absolute', right: 16, bottom: 16, gap: 1, textTransform: 'none' }}
      >
        <TilmIcon name="add" />
        {plantsTexts.add}
      </Fab>
    </TilmScene>
  );
}

function EmptyPlants({ archive, onAdd }: { readonly archive: boolean; readonly onAdd: () => void }) {
  const color = useTilmTopicColor('growth');
  return (
    <Card
      data-testid="plants-empty"
      sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}
    >
      <SproutIcon sx={{ fontSize: 56, color }} />
      <Typography variant="titleLarge" component="h2" sx={{ textAlign: 'center' }}>
        {archive ? plantsTexts.emptyArchiveTitle : plantsTexts.welcomeTitle}
      </Typography>
      <Typography variant="bodyMedium" sx={{ textAlign: 'center' }}>
        {archive ? plantsTexts.emptyArchiveText : plantsTexts.welcomeText}
      </Typography>
      {!archive && (
        <Button variant="contained" onClick={onAdd} data-testid="plants-add-first" sx={{ mt: 1 }}>
          {plantsTexts.welcomeButton}
        </Button>
      )}
    </Card>
  );
}

export interface PlantCardProps {
  readonly store: GrowStore;
  readonly plant: PlantProfile;
  readonly onTap: () => void;
  readonly clock?: Clock;
}

/** One plant of the list: its thumbnail, name, species, location and moisture hint; one tap target. */
function PlantCard({ store, plant, onTap, clock = systemClock }: PlantCardProps) {
  const workspace = TilmWorkspaceScope.maybeOf();
  const hint = _wateringHint(store, plant, workspace, clock);
  const accent = useTilmTopicColor('growth');
  return (
    <Card data-testid={`plant-card-${plant.id}`}>
      <CardActionArea onClick={onTap} sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 1.5 }}>
        <PlantThumbnail store={store} plant={plant} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="titleMedium" component="h3" sx={{ overflowWrap: 'anywhere' }}>
            {plant.name}
          </Typography>
          {plant.species !== '' && (
            <Typography variant="bodyMedium" sx={{ overflowWrap: 'anywhere' }}>
              {plant.species}
            </Typography>
          )}
          {plant.location !== '' && (
            <Typography variant="bodySmall" component="p" sx={{ overflowWrap: 'anywhere' }}>
              {plant.location}
            </Typography>
          )}
          {hint !== undefined && (
            <Typography
              variant="labelMedium"
              component="p"
              data-testid="plant-hint"
              sx={{ mt: 0.5, fontWeight: 700, color: accent }}
            >
              {hint}
            </Typography>
          )}
        </Box>
        <ChevronRightIcon sx={{ color: 'text.secondary', flexShrink: 0 }} />
      </CardActionArea>
    </Card>
  );
}

export { PlantCard as _PlantCard };

const thumbnailSize = 72;

function PlantThumbnail({ store, plant }: { readonly store: GrowStore; readonly plant: PlantProfile }) {
  const dark = useIsDark();
  const color = useTilmTopicColor('growth');
  const photo = useStoredPhoto(store, plant.photoPath, thumbnailSize);
  const leaf = <LeafIcon sx={{ fontSize: 32, color }} />;
  if (plant.photoPath === undefined) {
    return (
      <Box
        data-testid="plant-thumbnail"
        data-photo="none"
        sx={{
          width: thumbnailSize,
          height: thumbnailSize,
          flexShrink: 0,
          borderRadius: '18px',
          backgroundColor: topicTint('growth', dark, 0.12, 'surfaceContainerLow'),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {leaf}
      </Box>
    );
  }
  return (
    <Box sx={{ width: thumbnailSize, flexShrink: 0 }}>
      <PhotoBox photo={photo} height={thumbnailSize} radius={18} fallback={leaf} testId="plant-thumbnail" />
    </Box>
  );
}
