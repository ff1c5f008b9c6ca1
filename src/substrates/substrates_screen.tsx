/**
 * `SubstratesScreen`, the grower's place for substrate mixes of coco, perlite
 * and vermiculite: a calculator, the saved recipes and the dated batches. The
 * page makes its own `SubstrateLibraryStore` on the data directory, holds the
 * loaded library and saves every change as a whole new library; a failed save
 * keeps what the page shows and what the file holds. It never writes into the
 * diary: a batch linked to a plant is not a transplant record.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { type Clock, systemClock } from '../core/clock';
import { type RandomSource, secureRandom } from '../core/random';
import { newGrowId } from '../diary/grow_models';
import { DiaryTitleBar } from '../diary/diary_title_bar';
import type { GrowStore } from '../diary/grow_store';
import { TilmIcon } from '../look/tilm_icons';
import { TilmScene } from '../look/tilm_scene';
import type { FileSystem } from '../platform/files';
import { showConfirmDialog } from '../ui/dialogs';
import { useTilmUi } from '../ui/tilm_ui';
import { useMountedGuard, useObservable } from '../ui/use_observable';
import type {
  SubstrateBatch,
  SubstrateCalculation,
  SubstrateInputMode,
  SubstrateLibrary,
  SubstrateRecipe,
} from './substrate';
import { BatchEditor } from './substrate_batch_editor';
import { BatchesTab } from './substrate_batches_tab';
import { CalculatorTab } from './substrate_calculator_tab';
import { SubstrateLibraryStore } from './substrate_library_store';
import { SubstrateList } from './substrate_list';
import {
  type BatchDetails,
  batchFromDetails,
  batchInputs,
  type CalculatorInputs,
  calculateFromInputs,
  calculationErrorText,
  clampSubstrateTab,
  initialBatchDetails,
  initialCalculatorInputs,
  libraryWithBatch,
  libraryWithout,
  libraryWithRecipe,
  listedBatches,
  listedRecipes,
  plantNamesById,
  recipeFromCalculation,
  recipeInputs,
  repeatedBatch,
  type SubstrateTab,
} from './substrate_page_model';
import { RecipeEditor, type RecipeEditorResult, RecipesTab } from './substrate_recipes_tab';
import { substrateTexts as t, switchUnitTexts } from './substrate_texts';

/**
 * Left out, `clock` and `random` fall back to the system clock and secure randomness; passing
 * fixed ones makes the saved times and new ids predictable.
 */
export interface SubstratesScreenProps {
  /** The data directory, `<documents>/tilm`, on which the library store is made. */
  readonly directory: string;
  /** The diary store; the batches tab and the batch editor read its plants. */
  readonly store: GrowStore;
  /** The app's file system. */
  readonly files: FileSystem;
  /** Only this plant's batches are listed, and a new batch starts linked to it. */
  readonly plantId?: string;
  /** 0 calculator, 1 recipes, 2 batches; clamped to that range. */
  readonly initialTab?: number;
  readonly clock?: Clock;
  readonly random?: RandomSource;
}

/**
 * Everything the page shows sits in one object, so a change that touches several fields, such as
 * loading a recipe, lands in a single render and never shows a half-changed mix.
 */
interface PageState {
  readonly tab: SubstrateTab;
  /** The last library loaded or saved. */
  readonly library: SubstrateLibrary | undefined;
  readonly loadError: string | undefined;
  readonly inputs: CalculatorInputs;
  readonly saving: boolean;
  readonly calculationError: string | undefined;
  /**
   * The result for the present `inputs`, or undefined. Any change of the inputs drops it, and at
   * most one of it and `calculationError` is set.
   */
  readonly calculation: SubstrateCalculation | undefined;
  /**
   * Its id is reused by the next recipe save, so that save goes under the same id instead of a new
   * one.
   */
  readonly loadedRecipe: SubstrateRecipe | undefined;
  readonly loadedBatch: SubstrateBatch | undefined;
  /** The loaded batch is a copy made by "Повторить". */
  readonly repeat: boolean;
}

const cleared = { calculation: undefined, calculationError: undefined } as const;

/**
 * Opening a recipe or batch loads its mix into the calculator. Saving from there asks for the
 * details in a pushed editor page, writes the whole library through `persist`, and then switches
 * to the recipes or batches tab.
 */
export function SubstratesScreen({
  directory,
  store,
  files,
  plantId,
  initialTab = 0,
  clock = systemClock,
  random = secureRandom,
}: SubstratesScreenProps) {
  // The batches tab gets its plant names from `store.plants` while rendering, so the page has to
  // render again when the diary store changes; otherwise a renamed plant would keep its old name
  // here.
  useObservable(store);
  const ui = useTilmUi();
  const mounted = useMountedGuard();
  // Made in the state initializer so that later renders keep the same store; a changed
  // `directory`, `files` or `clock` prop does not replace it.
  const [libraryStore] = useState(() => new SubstrateLibraryStore(files, directory, { clock }));
  const [state, setState] = useState<PageState>(() => ({
    tab: clampSubstrateTab(initialTab),
    library: undefined,
    loadError: undefined,
    inputs: initialCalculatorInputs,
    saving: false,
    ...cleared,
    loadedRecipe: undefined,
    loadedBatch: undefined,
    repeat: false,
  }));
  // The state as the last change left it, for actions that read it after a wait.
  const current = useRef(state);
  // Works out the new state from `current`, not from the `state` of the render a callback was made
  // in. Two updates in the same tick therefore build on each other, and code that runs right after
  // an update or after an await sees the newest values.
  const update = (change: Partial<PageState> | ((s: PageState) => Partial<PageState>)) => {
    const next = { ...current.current, ...(typeof change === 'function' ? change(current.current) : change) };
    current.current = next;
    setState(next);
  };
  // Changes the named inputs and drops the old result or error with them: one more digit in a
  // field is enough to remove the shown calculation, which no longer belongs to what is typed.
  const setInputs = (change: Partial<CalculatorInputs>) =>
    update((s) => ({ inputs: { ...s.inputs, ...change }, ...cleared }));

  const message = (text: string) => {
    if (mounted()) ui.showMessage(text);
  };

  const load = async () => {
    // On a retry this takes away the error view; `library` is still undefined, so the spinner
    // shows until the load ends.
    update({ loadError: undefined });
    try {
      const library = await libraryStore.load();
      if (mounted()) update({ library });
    } catch {
      // Every failure reads alike, a newer schema version included; nothing is written.
      if (mounted()) update({ loadError: t.loadFailed });
    }
  };

  useEffect(() => {
    void load();
    // Loaded when the page is first shown, and again only on "Повторить загрузку".
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** Saves a whole library unless a save runs; true when saved. A failure keeps the page as it was. */
  const persist = async (library: SubstrateLibrary): Promise<boolean> => {
    // Read from the ref, and set before the first await, so of two quick presses the second
    // already finds it true. It gets false without a message, and the callers stop there.
    if (current.current.saving) return false;
    update({ saving: true });
    try {
      // The page takes over the new library after the write has succeeded, which is why a failure
      // needs nothing undone in `library`.
      await libraryStore.save(library);
    } catch {
      message(t.saveFailed);
      if (mounted()) update({ saving: false });
      return false;
    }
    if (mounted()) update({ library, saving: false });
    // True even when the page has been left meanwhile, since the file is written; callers check
    // `mounted()` themselves before they touch the page.
    return true;
  };

  const remove = async (removed: { readonly recipe?: SubstrateRecipe; readonly batch?: SubstrateBatch }) => {
    const confirmed = await showConfirmDialog(ui, {
      title: removed.recipe !== undefined ? t.deleteRecipeTitle : t.deleteBatchTitle,
      message: removed.recipe !== undefined ? t.deleteRecipeText : t.deleteBatchText,
      cancelLabel: t.cancel,
      confirmLabel: t.delete,
      destructive: true,
      confirmTestId: 'substrate-delete-confirm',
    });
    // Read after the dialog, not before: the library may have been replaced while the question was
    // open, and building on the older copy would undo that change.
    const held = current.current.library;
    if (!confirmed || !mounted() || held === undefined) return;
    const library = libraryWithout(held, { recipeId: removed.recipe?.id, batchId: removed.batch?.id });
    if (!(await persist(library)) || !mounted()) return;
    // If the deleted item is the one loaded in the calculator, the link to it is dropped, so the
    // next save does not reuse the deleted id. The inputs and the result stay, so the draft is not
    // lost.
    update((s) => ({
      loadedRecipe:
        removed.recipe !== undefined && s.loadedRecipe?.id === removed.recipe.id ? undefined : s.loadedRecipe,
      loadedBatch:
        removed.batch !== undefined && s.loadedBatch?.id === removed.batch.id ? undefined : s.loadedBatch,
    }));
  };

  // Hands the result back as well as storing it, because both save actions go on with it at once.
  // Input that cannot be calculated gives undefined and leaves the error text in the state.
  const calculate = (): SubstrateCalculation | undefined => {
    try {
      const calculation = calculateFromInputs(current.current.inputs);
      update({ calculation, calculationError: undefined });
      return calculation;
    } catch (error) {
      update({ calculation: undefined, calculationError: calculationErrorText(error) });
      return undefined;
    }
  };

  const switchUnit = (litres: boolean) => {
    const inputs = current.current.inputs;
    if (inputs.litres === litres) return;
    let texts: string[];
    try {
      // All the texts are converted before anything is stored, so a failure in one cannot leave
      // the fields in different units.
      texts = switchUnitTexts(inputs.componentTexts, litres);
    } catch (error) {
      // A value that would not stay finite: the unit and every text stay as they were.
      update({ calculation: undefined, calculationError: calculationErrorText(error) });
      return;
    }
    setInputs({ litres, componentTexts: [texts[0], texts[1], texts[2]] });
  };

  const setComponent = (index: number, text: string) => {
    // Copied first, because the current tuple belongs to a state already handed to React.
    const texts: [string, string, string] = [...current.current.inputs.componentTexts];
    texts[index] = text;
    setInputs({ componentTexts: texts });
  };

  // Empties the component fields but keeps target, cup, mode and unit. With nothing loaded any
  // more, the next save makes a new id.
  const clearDraft = () =>
    update((s) => ({
      inputs: { ...s.inputs, componentTexts: ['', '', ''] },
      loadedRecipe: undefined,
      loadedBatch: undefined,
      repeat: false,
      ...cleared,
    }));

  // Letting go of the loaded batch matters: a batch saved from here gets a new id and this
  // recipe's id as its link, instead of overwriting the batch loaded before.
  const loadRecipe = (recipe: SubstrateRecipe) =>
    update((s) => ({
      loadedRecipe: recipe,
      loadedBatch: undefined,
      repeat: false,
      inputs: recipeInputs(s.inputs, recipe),
      ...cleared,
      tab: 0,
    }));

  const loadBatch = (batch: SubstrateBatch, repeat = false) => {
    // A repeat is made with a new id and the current time, while a plain change loads the batch
    // itself; `saveBatch` later saves under whichever id is loaded.
    const loaded = repeat ? repeatedBatch(batch, newGrowId(clock, random), clock.now()) : batch;
    update((s) => ({
      loadedBatch: loaded,
      repeat,
      loadedRecipe: undefined,
      inputs: batchInputs(s.inputs, loaded),
      ...cleared,
      tab: 0,
    }));
  };

  const saveRecipe = async () => {
    // Calculated afresh from the fields, as an edit removes the stored result. A mix that cannot
    // be calculated ends here, and the editor never opens.
    const calculation = calculate();
    if (calculation === undefined) return;
    const loaded = current.current.loadedRecipe;
    const result = await ui.push<RecipeEditorResult>(() => (
      <RecipeEditor name={loaded?.name ?? ''} note={loaded?.note ?? ''} />
    ));
    const held = current.current.library;
    if (result === undefined || !mounted() || held === undefined) return;
    const recipe = recipeFromCalculation(
      loaded?.id ?? newGrowId(clock, random),
      result.name,
      result.note,
      clock.now(),
      calculation,
    );
    if (!(await persist(libraryWithRecipe(held, recipe))) || !mounted()) return;
    update({ loadedRecipe: recipe, tab: 1 });
    message(t.recipeSaved);
  };

  const saveBatch = async () => {
    const calculation = calculate();
    if (calculation === undefined) return;
    // The state from before the editor opens decides the id and the recipe link, so they match the
    // details the editor was given.
    const before = current.current;
    const details = initialBatchDetails(before.loadedBatch, before.loadedRecipe, plantId, clock.now());
    const result = await ui.push<BatchDetails>(() => <BatchEditor store={store} details={details} />);
    const held = current.current.library;
    if (result === undefined || !mounted() || held === undefined) return;
    // The batch's own `recipeId` wins over the loaded recipe. Both can be loaded at once: change a
    // batch, save its mix as a new recipe, then save the batch. Without a link of its own, the
    // batch then takes the new recipe's id.
    const batch = batchFromDetails(
      before.loadedBatch?.id ?? newGrowId(clock, random),
      result,
      calculation,
      before.loadedBatch?.recipeId ?? before.loadedRecipe?.id,
    );
    if (!(await persist(libraryWithBatch(held, batch))) || !mounted()) return;
    // Once saved, a repeated copy is an ordinary loaded batch, and a further save goes under the
    // same id.
    update({ loadedBatch: batch, repeat: false, tab: 2 });
    message(t.batchSaved);
  };

  const toCalculator = () => update({ tab: 0 });

  const { tab, library, loadError, saving } = state;
  let body;
  // The error is tested before the library: after a failed first load the library is undefined
  // too, and the other order would show the spinner for good.
  if (loadError !== undefined) {
    body = (
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }} data-testid="substrate-load-error">
        <Box
          sx={{
            p: 3,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 2,
            textAlign: 'center',
          }}
        >
          <TilmIcon name="folder_off" sx={{ fontSize: 48 }} />
          <Typography variant="bodyLarge">{loadError}</Typography>
          <Button variant="contained" onClick={() => void load()} data-testid="substrate-retry-load">
            {t.retryLoad}
          </Button>
        </Box>
      </Box>
    );
  } else if (library === undefined) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress data-testid="substrate-loading" />
      </Box>
    );
  } else {
    const notice = libraryStore.notice;
    let list;
    if (tab === 0) {
      const calculator = (
        <CalculatorTab
          inputs={state.inputs}
          calculation={state.calculation}
          calculationError={state.calculationError}
          saving={saving}
          loadedRecipe={state.loadedRecipe}
          loadedBatch={state.loadedBatch}
          repeat={state.repeat}
          onComponent={setComponent}
          onTarget={(text) => setInputs({ targetText: text })}
          onCup={(text) => setInputs({ cupText: text })}
          onMode={(mode: SubstrateInputMode) => setInputs({ mode })}
          onUnit={switchUnit}
          onCalculate={() => void calculate()}
          onClearDraft={clearDraft}
          onSaveRecipe={() => void saveRecipe()}
          onSaveBatch={() => void saveBatch()}
        />
      );
      list = (
        <SubstrateList
          key={0}
          testId="substrate-list-0"
          notice={notice}
          rows={[{ key: ':calculator', estimate: 1400, render: () => calculator }]}
        />
      );
    } else if (tab === 1) {
      list = (
        <RecipesTab
          key={1}
          notice={notice}
          recipes={listedRecipes(library)}
          saving={saving}
          onOpen={loadRecipe}
          onDelete={(recipe) => void remove({ recipe })}
          onCalculator={toCalculator}
        />
      );
    } else {
      list = (
        <BatchesTab
          key={2}
          notice={notice}
          batches={listedBatches(library, plantId)}
          forPlant={plantId !== undefined}
          plantNames={plantNamesById(store.plants)}
          saving={saving}
          onChange={(batch) => loadBatch(batch)}
          onRepeat={(batch) => loadBatch(batch, true)}
          onDelete={(batch) => void remove({ batch })}
          onCalculator={toCalculator}
        />
      );
    }
    // Tab numbers follow the order of `t.tabs`, so the chip at index 2 opens the batches.
    // Switching tabs leaves the inputs in the page state, and the calculator shows the same draft
    // on return.
    body = (
      <>
        <Box
          sx={{ display: 'flex', gap: 1, px: 2, pt: 1.5, pb: 1, justifyContent: 'center', flexWrap: 'wrap' }}
        >
          {t.tabs.map((label, index) => (
            <Chip
              key={label}
              label={label}
              color={tab === index ? 'primary' : 'default'}
              variant={tab === index ? 'filled' : 'outlined'}
              aria-pressed={tab === index}
              onClick={() => update({ tab: clampSubstrateTab(index) })}
              data-testid={`substrate-tab-${index}`}
            />
          ))}
        </Box>
        {list}
      </>
    );
  }

  // The title bar stays outside `body`, so it is there while loading and after a failure too.
  // `minHeight: 0` lets the column become smaller than its content, which the scrolling inside it
  // needs.
  return (
    <TilmScene topic="roots">
      <DiaryTitleBar title={t.title} />
      <Box
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
        data-testid="substrates-screen"
      >
        {body}
      </Box>
    </TilmScene>
  );
}
