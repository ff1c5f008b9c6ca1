/**
 * The parts of the calculator page around the mix: the app bar's actions, the
 * source water, the add button, the save buttons, the header card, the result
 * card and the small print at the foot of the page.
 */
import { memo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { BotanicalHeader } from '../look/botanical_header';
import { TilmIcon } from '../look/tilm_icons';
import type { NutrientCalculation } from './npk';
import { ExpandableCard, FieldsGrid, NumberField } from './npk_fields';
import { elementSymbols, formatNutrientNumber, npkTexts as texts, resultTileLine } from './npk_screen_model';

/**
 * A ready-made element, not a component: it is built once when the module loads and placed as a
 * value, `{footnote}`. Since the reference never changes, React can skip it when the page around
 * it renders again.
 */
export const footnote = (
  <Typography variant="bodySmall" component="p" sx={{ fontSize: 12 }}>
    {texts.footnote}
  </Typography>
);

/** The app bar's "Мои рецепты" button and its menu with "Новый расчёт". */
export const CalculatorActions = memo(function CalculatorActions({
  recipesEnabled,
  onRecipes,
  onNew,
}: {
  /**
   * Blocks the bookmarks button only; the menu and its new-calculation item stay usable.
   */
  readonly recipesEnabled: boolean;
  /**
   * The click handler drops the returned promise, so a rejection is not caught here and the
   * callback has to deal with its own failures. The same holds for `onNew`.
   */
  readonly onRecipes: () => Promise<void>;
  readonly onNew: () => Promise<void>;
}) {
  // One state serves as both position and open flag: the clicked button while the menu is open,
  // `undefined` while it is closed.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | undefined>(undefined);
  // The `span` around the bookmarks button is needed because a disabled button fires no pointer
  // events, and the tooltip would then not appear.
  return (
    <>
      <Tooltip title={texts.recipesTooltip}>
        <span>
          <IconButton
            aria-label={texts.recipesTooltip}
            data-testid="npk-recipes"
            disabled={!recipesEnabled}
            onClick={() => void onRecipes()}
          >
            <TilmIcon name="bookmarks" />
          </IconButton>
        </span>
      </Tooltip>
      <IconButton
        aria-label={texts.menuTooltip}
        data-testid="npk-menu"
        onClick={(event) => setMenuAnchor(event.currentTarget)}
      >
        <TilmIcon name="more_vert" />
      </IconButton>
      <Menu anchorEl={menuAnchor} open={menuAnchor !== undefined} onClose={() => setMenuAnchor(undefined)}>
        <MenuItem
          data-testid="npk-new"
          onClick={() => {
            // The menu is closed without waiting for `onNew`, so it does not stay open over
            // whatever that promise is still doing.
            setMenuAnchor(undefined);
            void onNew();
          }}
        >
          {texts.newCalculation}
        </MenuItem>
      </Menu>
    </>
  );
});

/** "Исходная вода": the six water fields, built while the section is open. */
export const WaterCard = memo(function WaterCard({
  water,
  setters,
}: {
  /**
   * The field texts as typed, matched to `elementSymbols` by position: `water[0]` belongs to the
   * first symbol. A missing entry would pass `undefined` as the value and make that field
   * uncontrolled.
   */
  readonly water: readonly string[];
  /**
   * In the same order as `water`. Keep the array and its functions the same between renders, since
   * the memoized card and number fields compare them by reference.
   */
  readonly setters: readonly ((text: string) => void)[];
}) {
  // Collapsing the section unmounts the fields, but nothing typed is lost because the texts arrive
  // through props.
  return (
    <ExpandableCard title={texts.waterTitle} subtitle={texts.waterSubtitle} testId="npk-water">
      <Typography variant="bodyMedium">{texts.waterNote}</Typography>
      <FieldsGrid>
        {elementSymbols.map((symbol, index) => (
          <NumberField
            key={symbol}
            label={symbol}
            unit={texts.mgPerLitre}
            value={water[index]}
            onChange={setters[index]}
            testId={`npk-water-${symbol}`}
          />
        ))}
      </FieldsGrid>
    </ExpandableCard>
  );
});

/**
 * Reports the click and leaves the change of the mix to `onAdd`; a new `onAdd` function on each
 * render would defeat the memo.
 */
export const AddRowButton = memo(function AddRowButton({
  busy,
  onAdd,
}: {
  readonly busy: boolean;
  readonly onAdd: () => void;
}) {
  return (
    <Button
      variant="outlined"
      startIcon={<TilmIcon name="add" />}
      disabled={busy}
      onClick={onAdd}
      data-testid="npk-add-row"
      sx={{ alignSelf: 'flex-start' }}
    >
      {texts.addRow}
    </Button>
  );
});

/** "Сохранить рецепт" or "Обновить рецепт", and "Сохранить в дневник растения". */
export const MixActions = memo(function MixActions({
  calculated,
  busy,
  recording,
  loaded,
  onSave,
  onRecord,
}: {
  readonly calculated: boolean;
  readonly busy: boolean;
  /**
   * Disables only the diary button and swaps its icon for a spinner; saving the recipe depends on
   * `busy` and `calculated` alone.
   */
  readonly recording: boolean;
  /** A recipe was loaded or saved on the page. */
  readonly loaded: boolean;
  readonly onSave: () => Promise<void>;
  readonly onRecord: () => Promise<void>;
}) {
  // The spinner's thickness is given in units of its 44-unit drawing box, which is scaled to 18
  // pixels: 2 × 44 / 18 ≈ 4.89 units, drawn as a 2-pixel stroke.
  return (
    <>
      <Button
        variant="contained"
        startIcon={<TilmIcon name="save" />}
        disabled={busy || !calculated}
        onClick={() => void onSave()}
        data-testid="npk-save-recipe"
      >
        {loaded ? texts.updateRecipe : texts.saveRecipe}
      </Button>
      <Button
        variant="outlined"
        startIcon={
          recording ? (
            <CircularProgress size={18} thickness={(2 * 44) / 18} color="inherit" />
          ) : (
            <TilmIcon name="eco" />
          )
        }
        disabled={busy || recording || !calculated}
        onClick={() => void onRecord()}
        data-testid="npk-record"
      >
        {texts.recordInDiary}
      </Button>
    </>
  );
});

/** The header card; drawn again only when its title changes. */
export const PageHeader = memo(function PageHeader({ title }: { readonly title: string }) {
  return <BotanicalHeader title={title} subtitle={texts.headerSubtitle} icon="science" topic="nutrition" />;
});

/** The six elements of the finished solution, each with the source water and the added amount. */
export function ResultCard({ calculation }: { readonly calculation: NutrientCalculation }) {
  // `values` builds a new array on each access, so the three lists are read once here rather than
  // in every tile. Their order is N, P, K, Ca, Mg, S, and `elementSymbols` must match it.
  const total = calculation.total.values;
  const water = calculation.initialWater.values;
  // For example, 10 g of a dry fertilizer with 15.5% N in 10 litres adds 10 × 15.5 × 10 / 10 = 155
  // mg/l; with 5 mg/l in the source water, the N tile's total is 160.
  const added = calculation.added.values;
  return (
    <Card
      sx={(theme) => ({ p: 2, backgroundColor: theme.palette.m3.primaryContainer })}
      data-testid="npk-result"
    >
      <Typography variant="titleMedium">{texts.resultTitle}</Typography>
      <Typography variant="bodySmall" component="p" sx={{ mb: 1.5 }}>
        {texts.resultSubtitle}
      </Typography>
      <FieldsGrid>
        {elementSymbols.map((symbol, index) => (
          <Box
            key={symbol}
            data-testid={`npk-result-${symbol}`}
            sx={(theme) => ({ borderRadius: '16px', p: 1.5, backgroundColor: theme.palette.m3.surface })}
          >
            <Typography variant="labelLarge">{symbol}</Typography>
            <Typography variant="headlineSmall" data-testid={`npk-total-${symbol}`}>
              {formatNutrientNumber(total[index])}
            </Typography>
            <Typography variant="bodySmall" component="p">
              {resultTileLine(water[index], added[index])}
            </Typography>
          </Box>
        ))}
      </FieldsGrid>
    </Card>
  );
}
