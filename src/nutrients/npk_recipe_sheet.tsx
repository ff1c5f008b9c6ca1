/**
 * The recipes of the calculator page: the name dialog of a save and the sheet
 * "Мои рецепты", which loads a recipe or deletes one.
 */
import { useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { TilmIcon } from '../look/tilm_icons';
import type { TilmUi } from '../ui/tilm_ui';
import { useMountedGuard } from '../ui/use_observable';
import type { NutrientRecipe } from './npk';
import { npkTexts as texts, recipeSubtitle } from './npk_screen_model';

/** The recipe last loaded or saved on the calculator page. */
export interface LoadedRecipe {
  readonly id: string;
  readonly name: string;
}

/** The name dialog of a save: answers the trimmed name, or nothing when it is cancelled. */
export function askRecipeName(ui: TilmUi, loaded: LoadedRecipe | undefined): Promise<string | undefined> {
  // With no recipe loaded the dialog offers a plain save and an empty field. With one loaded it
  // offers an update and starts from that recipe's name.
  const title = loaded === undefined ? texts.saveRecipe : texts.updateRecipe;
  // Cancelling closes the dialog without a value, which is how the promise comes to answer
  // undefined, and the caller must take that as "do not save".
  return ui.showDialog<string>((dialog) => (
    <RecipeNameDialog
      title={title}
      initial={loaded?.name ?? ''}
      onCancel={() => dialog.close()}
      onSave={(name) => dialog.close(name)}
    />
  ));
}

function RecipeNameDialog({
  title,
  initial,
  onCancel,
  onSave,
}: {
  readonly title: string;
  readonly initial: string;
  readonly onCancel: () => void;
  readonly onSave: (name: string) => void;
}) {
  // The initial name is read once, when the dialog mounts; after that the field belongs to this
  // state.
  const [name, setName] = useState(initial);
  const submit = () => {
    // Both the Enter key and the save button come through here. A name of nothing but spaces trims
    // to '' and is ignored, so the dialog stays open; "  Томаты  " is passed on as "Томаты".
    const trimmed = name.trim();
    if (trimmed !== '') onSave(trimmed);
  };
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          label={texts.nameLabel}
          value={name}
          onChange={(event) => setName(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') {
              event.preventDefault();
              submit();
            }
          }}
          sx={{ mt: 1 }}
          slotProps={{
            htmlInput: { maxLength: 80, autoCapitalize: 'sentences', 'data-testid': 'npk-recipe-name' },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>{texts.cancel}</Button>
        <Button onClick={submit} data-testid="npk-recipe-name-save">
          {texts.save}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * In pixels, and used twice: as the CSS height of a row and as the size the virtual list reckons
 * with. The two must agree, since VirtualRows never measures what it has drawn.
 */
const recipeRowHeight = 72;
/** Lists up to this long are drawn whole; longer ones as a virtual list. */
const recipesDrawnWhole = 100;

/** "Мои рецепты": the recipes of the library as the sheet was opened, less those deleted from it. */
export function RecipeSheet({
  recipes,
  isBusy,
  onPick,
  onDelete,
}: {
  readonly recipes: readonly NutrientRecipe[];
  /** Whether a library save runs as the sheet is drawn. */
  readonly isBusy: () => boolean;
  readonly onPick: (recipe: NutrientRecipe) => void;
  /**
   * True takes the row out of the sheet; false leaves it listed.
   */
  readonly onDelete: (recipe: NutrientRecipe) => Promise<boolean>;
}) {
  const shown = useMountedGuard();
  // A copy taken at mount: a later change of the recipes prop does not reach an open sheet, which
  // is why a deletion has to be applied to this list too.
  const [list, setList] = useState(recipes);
  // The counter's value is never read. Raising it makes the sheet draw again and so ask isBusy
  // again.
  const [, redraw] = useState(0);
  const busy = isBusy();
  const remove = async (doomed: NutrientRecipe) => {
    const deleted = await onDelete(doomed);
    // The sheet may have been closed while the deletion ran; its state is then left alone.
    if (!shown()) return;
    // Filtering the list as it is now, not as it was before the wait, keeps the result of another
    // deletion that ended meanwhile. When nothing was deleted the list stays the same, so the
    // redraw is what brings the delete buttons up to date.
    if (deleted) setList((before) => before.filter((r) => r.id !== doomed.id));
    else redraw((n) => n + 1);
  };
  const row = (item: NutrientRecipe) => (
    <Box key={item.id} sx={{ display: 'flex', alignItems: 'center', height: recipeRowHeight }}>
      <ListItemButton
        onClick={() => onPick(item)}
        sx={{ height: '100%' }}
        data-testid={`npk-recipe-${item.id}`}
      >
        <ListItemText
          primary={item.name}
          secondary={recipeSubtitle(item)}
          slotProps={{ primary: { noWrap: true } }}
        />
      </ListItemButton>
      <Tooltip title={texts.deleteRecipe}>
        <span>
          <IconButton
            aria-label={texts.deleteRecipe}
            disabled={busy}
            onClick={() => void remove(item)}
            data-testid={`npk-recipe-delete-${item.id}`}
            sx={{ mr: 1 }}
          >
            <TilmIcon name="delete_outline" />
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
  // The fixed height gives the list below the heading a bounded space to scroll in; minHeight 0
  // lets it shrink to that space instead of growing with its rows.
  return (
    <Box sx={{ height: '65vh', display: 'flex', flexDirection: 'column' }} data-testid="npk-recipe-sheet">
      <Box sx={{ px: 3, pb: 1 }}>
        <Typography variant="titleLarge" component="h2">
          {texts.recipesTooltip}
        </Typography>
        <Typography variant="bodySmall" component="p">
          {texts.recipesNote}
        </Typography>
      </Box>
      {list.length <= recipesDrawnWhole ? (
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>{list.map(row)}</Box>
      ) : (
        <VirtualRows items={list} rowHeight={recipeRowHeight} render={row} testId="npk-recipe-list" />
      )}
    </Box>
  );
}

/** A scrolling list of fixed-height rows of which only those on screen are drawn. */
function VirtualRows<T>({
  items,
  rowHeight,
  render,
  testId,
}: {
  readonly items: readonly T[];
  readonly rowHeight: number;
  readonly render: (item: T) => ReactNode;
  readonly testId: string;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  // The virtualizer is read afresh at every render, which memoisation would break.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: items.length,
    // Read through a function because the element does not exist yet during the first render.
    getScrollElement: () => scroller.current,
    // Exact, not a guess: at 72 pixels a row, 101 recipes make an inner box of 7272 pixels and the
    // row at index 10 starts at 720.
    estimateSize: () => rowHeight,
    overscan: 6,
  });
  return (
    <Box ref={scroller} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }} data-testid={testId}>
      <Box sx={{ position: 'relative', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => (
          <Box
            key={item.key}
            sx={{ position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${item.start}px)` }}
          >
            {render(items[item.index])}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
