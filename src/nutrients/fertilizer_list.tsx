/**
 * The card "Мои удобрения" of the calculator page: the library's fertilizers and
 * the ways to add one. A library may hold thousands of fertilizers: the list
 * then draws only the entries near the view, and a save's redraws (the busy
 * flag, the new library) touch only those and the entries that changed.
 */
import { memo, useCallback } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { TilmIcon } from '../look/tilm_icons';
import type { Fertilizer, NutrientLibrary } from './npk';
import { ExpandableCard } from './npk_fields';
import { PageList } from './npk_page_list';
import { fertilizerSubtitle, npkTexts as texts } from './npk_screen_model';

export const FertilizerListCard = memo(function FertilizerListCard({
  library,
  busy,
  onEdit,
  onRemove,
  onCatalog,
}: {
  readonly library: NutrientLibrary;
  readonly busy: boolean;
  /** Edits the fertilizer, or a new one without it. */
  readonly onEdit: (fertilizer?: Fertilizer) => Promise<void>;
  readonly onRemove: (fertilizer: Fertilizer) => Promise<void>;
  readonly onCatalog: () => Promise<void>;
}) {
  return (
    <ExpandableCard
      title={texts.myFertilizers}
      subtitle={texts.myFertilizersSubtitle}
      testId="npk-fertilizers"
    >
      <Typography variant="bodyMedium">{texts.fertilizersNote}</Typography>
      <FertilizerRows fertilizers={library.fertilizers} busy={busy} onEdit={onEdit} onRemove={onRemove} />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        <Button
          variant="outlined"
          startIcon={<TilmIcon name="add" />}
          disabled={busy}
          onClick={() => void onEdit()}
          data-testid="npk-new-fertilizer"
        >
          {texts.newFertilizer}
        </Button>
        <Button
          variant="contained"
          color="secondary"
          startIcon={<TilmIcon name="menu_book" />}
          disabled={busy}
          onClick={() => void onCatalog()}
          data-testid="npk-catalog"
        >
          {texts.catalogButton}
        </Button>
      </Box>
    </ExpandableCard>
  );
});

/** Lists up to this long are drawn whole. */
const fertilizersDrawnWhole = 40;
/** An entry's height before it is measured: a two-line list entry. */
const fertilizerEstimate = 64;
const fertilizerKey = (fertilizer: Fertilizer) => fertilizer.id;

interface FertilizerRowsProps {
  readonly fertilizers: readonly Fertilizer[];
  readonly busy: boolean;
  readonly onEdit: (fertilizer?: Fertilizer) => Promise<void>;
  readonly onRemove: (fertilizer: Fertilizer) => Promise<void>;
}

/** The library's fertilizers in library order. */
function FertilizerRows({ fertilizers, busy, onEdit, onRemove }: FertilizerRowsProps) {
  const render = useCallback(
    (fertilizer: Fertilizer) => (
      <FertilizerRow fertilizer={fertilizer} busy={busy} onEdit={onEdit} onRemove={onRemove} />
    ),
    [busy, onEdit, onRemove],
  );
  return (
    <PageList
      items={fertilizers}
      itemKey={fertilizerKey}
      estimate={fertilizerEstimate}
      gap={0}
      drawnWhole={fertilizersDrawnWhole}
      render={render}
      testId="npk-fertilizer-list"
    />
  );
}

/** One fertilizer: tapped it is edited, its button deletes it; drawn again only when it or the busy flag change. */
const FertilizerRow = memo(function FertilizerRow({
  fertilizer,
  busy,
  onEdit,
  onRemove,
}: {
  readonly fertilizer: Fertilizer;
  readonly busy: boolean;
  readonly onEdit: (fertilizer?: Fertilizer) => Promise<void>;
  readonly onRemove: (fertilizer: Fertilizer) => Promise<void>;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      <ListItemButton
        disabled={busy}
        onClick={() => void onEdit(fertilizer)}
        data-testid={`npk-fertilizer-${fertilizer.id}`}
      >
        <ListItemText primary={fertilizer.name} secondary={fertilizerSubtitle(fertilizer)} />
      </ListItemButton>
      <Tooltip title={texts.deleteFertilizer}>
        <span>
          <IconButton
            aria-label={texts.deleteFertilizer}
            disabled={busy}
            onClick={() => void onRemove(fertilizer)}
            data-testid={`npk-fertilizer-delete-${fertilizer.id}`}
          >
            <TilmIcon name="delete_outline" />
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
});
