/**
 * The recipes tab of the substrates page (the saved proportions, newest
 * first, each with its shares) and the recipe editor page, which asks for the
 * name and the note of a recipe being saved.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { EditIcon } from '../diary/diary_icons';
import { DiaryTitleBar } from '../diary/diary_title_bar';
import { BotanicalHeader } from '../look/botanical_header';
import { TilmIcon } from '../look/tilm_icons';
import { TilmScene } from '../look/tilm_scene';
import { usePage } from '../ui/tilm_ui';
import type { SubstrateRecipe } from './substrate';
import { BookmarksIcon } from './substrate_icons';
import { EmptyTabCard, SubstrateList, type SubstrateRow } from './substrate_list';
import { nameError, recipeShareLines } from './substrate_page_model';
import { substrateTexts as t } from './substrate_texts';

/**
 * `saving` disables both buttons of each card, so neither opening nor deleting can start from here
 * during a save. The callbacks receive the whole recipe.
 */
export interface RecipeRowsOptions {
  readonly recipes: readonly SubstrateRecipe[];
  readonly saving: boolean;
  readonly onOpen: (recipe: SubstrateRecipe) => void;
  readonly onDelete: (recipe: SubstrateRecipe) => void;
  readonly onCalculator: () => void;
}

/** The tab's list, below the store's notice when it has one. */
export function RecipesTab({
  notice,
  ...options
}: RecipeRowsOptions & { readonly notice: string | undefined }) {
  // `notice` is split off because the rows don't depend on it; they are rebuilt on each render, so
  // a changed `saving` reaches the buttons.
  return <SubstrateList testId="substrate-list-1" notice={notice} rows={recipeRows(options)} />;
}

/** The rows of the recipes tab: the header, then the empty card or one card per recipe. */
export function recipeRows(options: RecipeRowsOptions): SubstrateRow[] {
  // The fixed keys start with a colon and share one key space with the recipe ids below, so ids
  // must be unique and differ from these two.
  const rows: SubstrateRow[] = [
    {
      key: ':head',
      estimate: 190,
      render: () => (
        <BotanicalHeader
          title={t.recipesTitle}
          subtitle={t.recipesSubtitle}
          icon={BookmarksIcon}
          topic="roots"
        />
      ),
    },
  ];
  // Recipes appear in the order received, since nothing is sorted here; `listedRecipes` produces
  // the newest-first order. An empty list gives exactly two rows, the header and the empty card.
  if (options.recipes.length === 0) {
    rows.push({
      key: ':empty',
      estimate: 260,
      render: () => (
        <EmptyTabCard title={t.noRecipesTitle} text={t.noRecipesText} onCalculator={options.onCalculator} />
      ),
    });
    return rows;
  }
  for (const recipe of options.recipes) {
    // Only a non-empty note is drawn on the card, hence the larger estimate of 240 against 200.
    // Each render closure keeps its own recipe, which lets the card's callbacks take no arguments.
    rows.push({
      key: recipe.id,
      estimate: recipe.note === '' ? 200 : 240,
      render: () => (
        <RecipeCard
          recipe={recipe}
          saving={options.saving}
          onOpen={() => options.onOpen(recipe)}
          onDelete={() => options.onDelete(recipe)}
        />
      ),
    });
  }
  return rows;
}

interface RecipeCardProps {
  readonly recipe: SubstrateRecipe;
  readonly saving: boolean;
  readonly onOpen: () => void;
  readonly onDelete: () => void;
}

function RecipeCard({ recipe, saving, onOpen, onDelete }: RecipeCardProps) {
  // The shares are worked out from the ratios at render time: ratios 1000, 500 and 500 give 50%,
  // 25% and 25%, while three equal ratios give 33,333% each, which adds up to 99,999%. A share
  // line can serve as its React key because the component names differ even when the shares are
  // equal. The note's `pre-line` keeps the line breaks typed in the multiline field.
  return (
    <Card
      sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 0.5 }}
      data-testid={`recipe-card-${recipe.id}`}
    >
      <Typography variant="titleLarge" component="h3" sx={{ overflowWrap: 'anywhere' }}>
        {recipe.name}
      </Typography>
      {recipeShareLines(recipe).map((line) => (
        <Typography key={line} variant="bodyMedium">
          {line}
        </Typography>
      ))}
      {recipe.note !== '' && (
        <Typography variant="bodyMedium" sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
          {recipe.note}
        </Typography>
      )}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
        <Button
          variant="outlined"
          startIcon={<EditIcon />}
          disabled={saving}
          onClick={onOpen}
          data-testid={`recipe-open-${recipe.id}`}
        >
          {t.openRecipe}
        </Button>
        <Button
          variant="text"
          disabled={saving}
          onClick={onDelete}
          data-testid={`recipe-delete-${recipe.id}`}
        >
          {t.delete}
        </Button>
      </Box>
    </Card>
  );
}

/** What the recipe editor gives back: the trimmed name and note. */
export interface RecipeEditorResult {
  readonly name: string;
  readonly note: string;
}

/**
 * Both limits go to `maxLength`, which restrains what the user types but not a longer starting
 * value. The counters use `length`, so limit and counter both count UTF-16 units.
 */
const nameMaxLength = 120;
const noteMaxLength = 8000;

export interface RecipeEditorProps {
  readonly name: string;
  readonly note: string;
}

/** The recipe editor page; it closes with a `RecipeEditorResult`, or with nothing on the back action. */
export function RecipeEditor({ name: initialName, note: initialNote }: RecipeEditorProps) {
  const page = usePage();
  // The props only seed the state at mount; later prop changes don't replace what is being typed.
  const [name, setName] = useState(initialName);
  const [note, setNote] = useState(initialNote);
  // Set only by `save`, so a refusal stays in place of the name's character counter until the next
  // attempt.
  const [error, setError] = useState<string | undefined>(undefined);

  const save = () => {
    const refusal = nameError(name);
    // Runs before the early return so that a passing name also clears an earlier refusal.
    setError(refusal);
    if (refusal !== undefined) return;
    // The check looked at the trimmed form too, so "  Mix  " passes and closes as "Mix", while a
    // name of blanks never gets here.
    page.close({ name: name.trim(), note: note.trim() } satisfies RecipeEditorResult);
  };

  return (
    <TilmScene topic="roots">
      <DiaryTitleBar title={t.recipeEditorTitle} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }} data-testid="recipe-editor">
        <Box
          component="form"
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load a page, losing the
            // state. Going through the form's submit also lets Enter in the single-line name field
            // save.
            event.preventDefault();
            save();
          }}
          sx={{
            maxWidth: 700,
            mx: 'auto',
            px: 2,
            pt: 2,
            pb: 4,
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
          }}
        >
          <Typography variant="bodyMedium">{t.recipeEditorIntro}</Typography>
          <TextField
            label={t.recipeName}
            value={name}
            onChange={(event) => setName(event.target.value)}
            error={error !== undefined}
            helperText={error ?? `${name.length}/${nameMaxLength}`}
            slotProps={{ htmlInput: { maxLength: nameMaxLength, 'data-testid': 'recipe-name' } }}
          />
          <TextField
            label={t.note}
            value={note}
            onChange={(event) => setNote(event.target.value)}
            multiline
            minRows={3}
            maxRows={8}
            helperText={`${note.length}/${noteMaxLength}`}
            slotProps={{ htmlInput: { maxLength: noteMaxLength, 'data-testid': 'recipe-note' } }}
          />
          <Button
            type="submit"
            variant="contained"
            startIcon={<TilmIcon name="check" />}
            data-testid="confirm-recipe"
          >
            {t.confirmRecipe}
          </Button>
        </Box>
      </Box>
    </TilmScene>
  );
}
