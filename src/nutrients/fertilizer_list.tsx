/** The card "Мои удобрения" of the calculator page: the library's fertilizers and the ways to add one. */
import { memo } from 'react';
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
      <Box data-testid="npk-fertilizer-list">
        {library.fertilizers.map((fertilizer) => (
          <Box key={fertilizer.id} sx={{ display: 'flex', alignItems: 'center' }}>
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
        ))}
      </Box>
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
