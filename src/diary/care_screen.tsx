/**
 * `CareScreen`: the history of one record kind, of the whole collection or of
 * one plant, with the way to add a record of that kind and to edit or delete
 * each one. The list is virtualised, so a diary at its limit scrolls as
 * lightly as a short one; the records shown and the plant names are worked
 * out once per change of the store, not per card.
 */
import { memo, useCallback, useMemo, useRef, useState } from 'react';
import type { MouseEvent } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTilmUi } from '../ui/tilm_ui';
import { useMountedGuard, useObservable } from '../ui/use_observable';
import { BotanicalHeader } from '../look/botanical_header';
import type { TilmIconName } from '../look/tilm_icon_names';
import { TilmIcon } from '../look/tilm_icons';
import { TilmScene } from '../look/tilm_scene';
import { showCareEditor } from './care_editor';
import { deleteGrowEntry } from './delete_grow_entry';
import { DiaryTitleBar } from './diary_title_bar';
import type { GrowEntry, GrowEntryKind, PlantProfile } from './grow_models';
import type { GrowStore } from './grow_store';
import {
  growDate,
  growEntryActionsLabel,
  growEntrySummary,
  growKindLabel,
  growKindTopic,
  growSourceLabel,
} from './grow_texts';

interface InfoCardContent {
  readonly title: string;
  readonly text: string;
  readonly icon: TilmIconName;
}

const infoCards: { readonly [K in GrowEntryKind]: InfoCardContent } = {
  note: {
    title: 'История наблюдений',
    text: 'Наблюдайте за изменениями и сохраняйте полезные заметки.',
    icon: 'edit_note',
  },
  watering: {
    title: 'Вода у корней',
    text: 'Записывайте полив и проверяйте состояние субстрата. Напоминание о проверке — в карточке растения; оно не означает, что растение обязательно нужно полить.',
    icon: 'water_drop',
  },
  nutrition: {
    title: 'Питание с вниманием',
    text: 'Сохраняйте состав и фактическую дозировку подкормки. Подходящая концентрация зависит от растения, воды и инструкции к удобрению.',
    icon: 'science',
  },
  water: {
    title: 'Основа вашего раствора',
    text: 'pH и EC измеряют отдельными приборами. Сохраняйте показания с единицами измерения и названием прибора.',
    icon: 'waves',
  },
  climate: {
    title: 'Воздух вокруг растений',
    text: 'Температура, влажность, CO₂ и O₂ вводятся вручную по показаниям внешних приборов. Телефон не измеряет эти параметры.',
    icon: 'air',
  },
  light: {
    title: 'Свет для роста',
    text: 'Сохраняйте люксы с люксометра или PPFD с отдельного прибора. DLI рассчитывается только из PPFD и длительности одинакового освещения; люксы в PPFD автоматически не переводятся.',
    icon: 'light_mode',
  },
  transplant: {
    title: 'Среда для корней',
    text: 'Наблюдайте за изменениями и сохраняйте полезные заметки.',
    icon: 'yard',
  },
};

/** The header card of a kind. */
function InfoCard({ kind }: { kind: GrowEntryKind }) {
  const content = infoCards[kind];
  return (
    <BotanicalHeader
      title={content.title}
      subtitle={content.text}
      icon={content.icon}
      topic={growKindTopic(kind)}
    />
  );
}

export const careEmptyText =
  'Пока нет записей. Сохраните первое наблюдение — здесь появится история изменений.';

export interface CareScreenProps {
  readonly store: GrowStore;
  readonly kind: GrowEntryKind;
  /** The plant whose records are shown; absent shows every plant and the general zone. */
  readonly plantId?: string | undefined;
}

interface EntryMenu {
  readonly anchor: HTMLElement;
  readonly entry: GrowEntry;
}

/** The page of one record kind; it redraws whenever the store notifies. */
const careItemSize = (index: number): number => (index === 0 ? 360 : 124);

export function CareScreen({ store, kind, plantId }: CareScreenProps) {
  useObservable(store);
  const ui = useTilmUi();
  const isMounted = useMountedGuard();
  const entries = store.entries;
  const plants = store.plants;

  const records = useMemo(
    () => entries.filter((e) => e.kind === kind && (plantId === undefined || e.plantId === plantId)),
    [entries, kind, plantId],
  );
  const plantsById = useMemo(() => new Map(plants.map((p) => [p.id, p])), [plants]);
  const plant = plantId === undefined ? undefined : plantsById.get(plantId);

  const [menu, setMenu] = useState<EntryMenu | undefined>(undefined);
  const openMenu = useCallback((event: MouseEvent<HTMLElement>, entry: GrowEntry) => {
    setMenu({ anchor: event.currentTarget, entry });
  }, []);
  const choose = (action: 'edit' | 'delete') => {
    const entry = menu?.entry;
    setMenu(undefined);
    if (entry === undefined) return;
    if (action === 'edit') void showCareEditor(ui, kind, store, entry);
    else void deleteGrowEntry(ui, store, entry, isMounted);
  };

  const scrollRef = useRef<HTMLDivElement>(null);
  // A key function that changes at every render makes the virtualizer measure
  // every position again on each scroll frame: keep it while the records stay.
  const getItemKey = useCallback((index: number) => (index === 0 ? '' : records[index - 1].id), [records]);
  // Item 0 is everything above the records; then one item per record. The
  // virtualizer is read afresh at every render, which memoisation would break.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: records.length + 1,
    getScrollElement: () => scrollRef.current,
    estimateSize: careItemSize,
    getItemKey,
    overscan: 6,
  });

  return (
    <TilmScene topic={growKindTopic(kind)}>
      <DiaryTitleBar title={growKindLabel(kind)} />
      <Box ref={scrollRef} data-testid="care-list" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box sx={{ maxWidth: 850, mx: 'auto', px: 2, pt: 2, pb: 12 }}>
          <Box sx={{ position: 'relative', height: virtualizer.getTotalSize() }}>
            {virtualizer.getVirtualItems().map((item) => (
              <Box
                key={item.key}
                ref={virtualizer.measureElement}
                data-index={item.index}
                sx={{ position: 'absolute', top: 0, left: 0, right: 0 }}
                style={{ transform: `translateY(${item.start}px)` }}
              >
                {item.index === 0 ? (
                  <CareListHead kind={kind} plant={plant} empty={records.length === 0} />
                ) : (
                  <CareEntryCard entry={records[item.index - 1]} plantsById={plantsById} onMenu={openMenu} />
                )}
              </Box>
            ))}
          </Box>
        </Box>
      </Box>
      <Fab
        variant="extended"
        color="primary"
        onClick={() => void showCareEditor(ui, kind, store, undefined, plantId)}
        sx={{ position: 'absolute', right: 16, bottom: 16, gap: 1, textTransform: 'none' }}
      >
        <TilmIcon name="add" />
        Добавить запись
      </Fab>
      <Menu anchorEl={menu?.anchor} open={menu !== undefined} onClose={() => setMenu(undefined)}>
        <MenuItem data-value="edit" onClick={() => choose('edit')}>
          Изменить
        </MenuItem>
        <MenuItem data-value="delete" onClick={() => choose('delete')}>
          Удалить
        </MenuItem>
      </Menu>
    </TilmScene>
  );
}

function CareListHead({
  kind,
  plant,
  empty,
}: {
  kind: GrowEntryKind;
  plant: PlantProfile | undefined;
  empty: boolean;
}) {
  return (
    <Box sx={{ pb: 1.5 }}>
      {plant !== undefined && (
        <Typography variant="titleLarge" component="h2" sx={{ mb: 2, overflowWrap: 'anywhere' }}>
          {plant.name}
        </Typography>
      )}
      <InfoCard kind={kind} />
      <Typography variant="titleMedium" component="h2" sx={{ mt: 3 }}>
        История
      </Typography>
      {empty && (
        <Typography variant="bodyMedium" sx={{ mt: 1.5 }}>
          {careEmptyText}
        </Typography>
      )}
    </Box>
  );
}

interface CareEntryCardProps {
  readonly entry: GrowEntry;
  readonly plantsById: ReadonlyMap<string, PlantProfile>;
  readonly onMenu: (event: MouseEvent<HTMLElement>, entry: GrowEntry) => void;
}

const CareEntryCard = memo(function CareEntryCard({ entry, plantsById, onMenu }: CareEntryCardProps) {
  const place =
    entry.plantId === undefined ? 'Общая зона' : (plantsById.get(entry.plantId)?.name ?? entry.plantId);
  const source =
    entry.device === ''
      ? growSourceLabel(entry.source)
      : `${growSourceLabel(entry.source)} · ${entry.device}`;
  const showNote = entry.note !== '' && entry.values.size > 0;
  return (
    <Box sx={{ pb: 1.5 }}>
      <Card data-testid={`care-entry-${entry.id}`} sx={{ display: 'flex', alignItems: 'flex-start', p: 2 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="titleMedium" sx={{ overflowWrap: 'anywhere' }}>
            {growEntrySummary(entry)}
          </Typography>
          <Typography variant="bodySmall" component="p" sx={{ mt: 0.5, overflowWrap: 'anywhere' }}>
            {`${growDate(entry.date)} · ${place}`}
          </Typography>
          <Typography variant="bodySmall" component="p" sx={{ overflowWrap: 'anywhere' }}>
            {source}
          </Typography>
          {showNote && (
            <Typography
              variant="bodyMedium"
              component="p"
              sx={{ mt: 0.5, whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}
            >
              {entry.note}
            </Typography>
          )}
        </Box>
        <Tooltip title="Действия с записью">
          <IconButton
            aria-label={growEntryActionsLabel(entry)}
            onClick={(event) => onMenu(event, entry)}
            sx={{ mt: -1, mr: -1 }}
          >
            <TilmIcon name="more_vert" />
          </IconButton>
        </Tooltip>
      </Card>
    </Box>
  );
});
