/**
 * The calculator page "Питание · NPK": the volume, the source water and a mix
 * of fertilizers with their doses, the mg/l of N, P, K, Ca, Mg and S that
 * follow at every keystroke, saved recipes, and the hand-over of a calculation
 * to the diary. From here the grower opens the fertilizer editor and the
 * offline manufacturer catalog.
 *
 * Only this page writes the nutrient library: it saves a whole new library
 * through its store after every change, one save at a time, and keeps the
 * library it had when a save fails. The editor and the catalog page answer
 * this page and never touch the file themselves.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { systemClock, type Clock } from '../core/clock';
import { FormatError } from '../core/errors';
import { DiaryTitleBar } from '../diary/diary_title_bar';
import { TilmIcon } from '../look/tilm_icons';
import { TilmScene } from '../look/tilm_scene';
import type { FileSystem } from '../platform/files';
import { useTilmUi } from '../ui/tilm_ui';
import { useMountedGuard } from '../ui/use_observable';
import { FertilizerEditor } from './fertilizer_editor';
import { FertilizerListCard } from './fertilizer_list';
import { addCatalogProduct, type NutrientCatalogProduct } from './nutrient_catalog';
import { NutrientCatalogScreen } from './nutrient_catalog_screen';
import { NutrientLibraryStore } from './nutrient_library_store';
import type { Fertilizer, NutrientCalculation, NutrientLibrary, NutrientRecipe } from './npk';
import {
  AddRowButton,
  CalculatorActions,
  footnote,
  MixActions,
  PageHeader,
  ResultCard,
  WaterCard,
} from './npk_calculator_parts';
import { confirmStep, NumberField } from './npk_fields';
import { MixRowList } from './npk_mix_rows';
import { PageScroller } from './npk_page_list';
import { askRecipeName, type LoadedRecipe, RecipeSheet } from './npk_recipe_sheet';
import {
  calculateMix,
  deleteFertilizerText,
  elementSymbols,
  libraryWithFertilizer,
  libraryWithoutFertilizer,
  libraryWithoutRecipe,
  libraryWithRecipe,
  type MixRow,
  mixOutcome,
  mixRecipe,
  newNutrientId,
  npkTexts as texts,
  recipeFields,
  rowsWithFertilizer,
} from './npk_screen_model';

/**
 * One text per element, in the order of elementSymbols. An empty text counts as 0 mg/l in the
 * calculation, so an untouched form stands for pure water. The array is shared by the first render
 * and by newCalculation; the setters replace it with a mapped copy and never write into it.
 */
const emptyWater: readonly string[] = ['', '', '', '', '', ''];

export interface NutrientCalculatorScreenProps {
  /** The data directory on which the page opens its library store. */
  readonly directory: string;
  /** Records a calculation into the diary; it asks where, writes and confirms, and fails to this page. */
  readonly onRecord: (recipe: NutrientRecipe, calculation: NutrientCalculation) => Promise<void>;
  /**
   * Handed to the library store on the first render only; see the store below.
   */
  readonly files: FileSystem;
  /** Gives ids and recipe times; the system clock unless told. */
  readonly clock?: Clock;
}

export function NutrientCalculatorScreen({
  directory,
  onRecord,
  files,
  clock = systemClock,
}: NutrientCalculatorScreenProps) {
  const ui = useTilmUi();
  // Asked after an await, before state is touched or a next step begins: the page may be left
  // while a dialog, a load or a save is still pending.
  const shown = useMountedGuard();
  // The initializer runs once, so the store stays the same for the life of the page. A later
  // change of files, directory or clock does not reopen it.
  const [store] = useState(() => new NutrientLibraryStore(files, directory, { clock }));
  const [library, setLibraryState] = useState<NutrientLibrary | undefined>(undefined);
  // The same library as the state, for handlers that go on after an await. A handler's closure
  // would still hold the library of the render that made it, and a save built on that would drop a
  // change stored in the meantime.
  const libraryRef = useRef<NutrientLibrary | undefined>(undefined);
  const [loadError, setLoadError] = useState<string | undefined>(undefined);
  const [volume, setVolume] = useState('10');
  const [water, setWater] = useState<readonly string[]>(emptyWater);
  const [rows, setRows] = useState<readonly MixRow[]>([]);
  const [recipe, setRecipe] = useState<LoadedRecipe | undefined>(undefined);
  const [busy, setBusyState] = useState(false);
  // Set at once, while the state shows only after the next render. Two presses before that render
  // would both see busy as false; the second one is stopped by this ref.
  const busyRef = useRef(false);
  const [recording, setRecordingState] = useState(false);
  // Does for recording what busyRef does for saving. The two are separate, so a running hand-over
  // to the diary does not block a save of the library.
  const recordingRef = useRef(false);
  // Keys of the mix rows. A row cannot be known by its fertilizer, because the same one may stand
  // in two rows. The counter is not set back when the rows are cleared or a recipe is loaded, so a
  // key is not used twice.
  const nextKey = useRef(1);
  // The scrolling column of the loaded page, in which its long lists draw only what is near the view.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);

  // Both copies must change together, so the library is set only through here. The ref comes first
  // and is right even before React draws again.
  const setLibrary = useCallback((next: NutrientLibrary) => {
    libraryRef.current = next;
    setLibraryState(next);
  }, []);
  const setBusy = useCallback((value: boolean) => {
    busyRef.current = value;
    setBusyState(value);
  }, []);

  // Says nothing once the page is gone, so a late result of a save does not appear over another
  // page.
  const message = useCallback(
    (text: string) => {
      if (shown()) ui.showMessage(text);
    },
    [shown, ui],
  );

  // Runs at the start and again from the retry button. Clearing the error first brings back the
  // progress circle, as the library is still undefined after a failed load.
  const load = useCallback(async () => {
    setLoadError(undefined);
    try {
      const loaded = await store.load();
      if (shown()) setLibrary(loaded);
    } catch {
      if (shown()) setLoadError(texts.loadFailed);
    }
  }, [setLibrary, shown, store]);

  // React's strict mode runs effects twice in development; the ref keeps that from starting a
  // second load.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void load();
  }, [load]);

  /** Saves a whole new library; false when another save runs or this one failed (then it says so). */
  const persist = useCallback(
    async (next: NutrientLibrary): Promise<boolean> => {
      // A save that comes during another is refused, not queued: its library was built from the
      // one before the running save and would overwrite that change. No message is shown here; the
      // callers simply stop on false.
      if (busyRef.current) return false;
      setBusy(true);
      try {
        await store.save(next);
        // Only after the write, so libraryRef holds what was loaded or stored, and the next change
        // is built on that.
        if (shown()) setLibrary(next);
        // True also when the page was left meanwhile, since the library is written by then. That
        // is why callers ask shown() again before they set state.
        return true;
      } catch {
        message(texts.saveFailed);
        return false;
      } finally {
        if (shown()) setBusy(false);
        else busyRef.current = false;
      }
    },
    [message, setBusy, setLibrary, shown, store],
  );

  // A new object only when one of the three changes. A render caused by busy or recording
  // therefore keeps the outcome without calculating again.
  const fields = useMemo(() => ({ volume, water, rows }), [volume, water, rows]);
  const outcome = useMemo(() => mixOutcome(fields), [fields]);
  // The flows read the fields as they are when a button is pressed; their handlers stay the same
  // across keystrokes, so the parts of the page that do not show the fields are not drawn again.
  const latest = useRef({ fields, recipe });
  // A layout effect runs before the browser paints, so a press finds the fields that are on the
  // screen, not those of the render before.
  useLayoutEffect(() => {
    latest.current = { fields, recipe };
  }, [fields, recipe]);

  // The mix is calculated before the name is asked, so a form with a bad number is refused at once
  // with its own message. Fields and recipe are taken once at the press and used to the end,
  // whatever happens while the dialog is open.
  const saveRecipe = useCallback(async () => {
    const { fields, recipe } = latest.current;
    let calculation: NutrientCalculation;
    try {
      calculation = calculateMix(fields);
    } catch (e) {
      if (e instanceof FormatError) message(e.message);
      return;
    }
    const name = await askRecipeName(ui, recipe);
    if (name === undefined || !shown()) return;
    // Read after the dialog, not before it, so that the recipe goes into the library of this
    // moment.
    const current = libraryRef.current;
    if (current === undefined) return;
    // A loaded recipe keeps its id, and libraryWithRecipe then replaces the stored one. A fresh
    // mix gets a new id and is added beside the others.
    const saved = mixRecipe(recipe?.id ?? newNutrientId(clock), name, fields.rows, calculation, clock);
    if (await persist(libraryWithRecipe(current, saved))) {
      if (!shown()) return;
      // From now on the mix counts as loaded: a second save replaces this recipe instead of adding
      // another.
      setRecipe({ id: saved.id, name: saved.name });
      message(texts.recipeSaved);
    }
  }, [clock, message, persist, shown, ui]);

  // Works from the fields alone and leaves the library as it is, so a mix can be recorded without
  // being saved. Such a mix gets a new id and the fresh name just for the diary.
  const recordInDiary = useCallback(async () => {
    // Stands before the try on purpose: a refused second press must not reach the finally, which
    // would clear the flag of the recording still running.
    if (recordingRef.current) return;
    const { fields, recipe } = latest.current;
    try {
      const calculation = calculateMix(fields);
      const recorded = mixRecipe(
        recipe?.id ?? newNutrientId(clock),
        recipe?.name ?? texts.freshRecipeName,
        fields.rows,
        calculation,
        clock,
      );
      recordingRef.current = true;
      setRecordingState(true);
      await onRecord(recorded, calculation);
    } catch (e) {
      // A FormatError carries a text for the grower, such as which field to check; any other
      // failure gets the general message.
      message(e instanceof FormatError ? e.message : texts.recordFailed);
    } finally {
      recordingRef.current = false;
      if (shown()) setRecordingState(false);
    }
  }, [clock, message, onRecord, shown]);

  // Replaces the whole form without asking. The numbers come back as text, a volume of 10 as
  // "10.0", and the rows take the fertilizers kept inside the recipe's doses, so a fertilizer
  // since deleted from the library still calculates.
  const loadRecipe = useCallback(
    (chosen: NutrientRecipe) => {
      const next = recipeFields(chosen, () => nextKey.current++);
      setRecipe({ id: chosen.id, name: chosen.name });
      setVolume(next.volume);
      setWater(next.water);
      setRows(next.rows);
      message(`Загружен рецепт «${chosen.name}».`);
    },
    [message],
  );

  // The answer goes to the recipe sheet, which stays open during the question: true only when the
  // library without the recipe has been stored.
  const deleteRecipe = useCallback(
    async (doomed: NutrientRecipe): Promise<boolean> => {
      const yes = await confirmStep(ui, texts.deleteRecipeTitle, doomed.name);
      if (!yes || !shown()) return false;
      const current = libraryRef.current;
      if (current === undefined) return false;
      const deleted = await persist(libraryWithoutRecipe(current, doomed.id));
      // If the deleted recipe is the loaded one, only the link to it is dropped; volume, water and
      // rows stay. The next save then makes a new recipe with a new id.
      if (deleted && shown()) setRecipe((loaded) => (loaded?.id === doomed.id ? undefined : loaded));
      return deleted;
    },
    [persist, shown, ui],
  );

  const openRecipes = useCallback(async () => {
    const current = libraryRef.current;
    if (current === undefined) return;
    if (current.recipes.length === 0) {
      message(texts.noRecipes);
      return;
    }
    // The sheet gives back the picked recipe, or undefined when it is closed without one. isBusy
    // is a function over the ref, so the sheet learns the state at the time it asks and not the
    // one at opening.
    const chosen = await ui.showSheet<NutrientRecipe>((sheet) => (
      <RecipeSheet
        recipes={current.recipes}
        isBusy={() => busyRef.current}
        onPick={(picked) => sheet.close(picked)}
        onDelete={deleteRecipe}
      />
    ));
    if (chosen !== undefined && shown()) loadRecipe(chosen);
  }, [deleteRecipe, loadRecipe, message, shown, ui]);

  const newCalculation = useCallback(async () => {
    const { fields, recipe } = latest.current;
    // The question is asked when there are rows or a loaded recipe to lose. Volume and water typed
    // on their own are reset without it.
    if (fields.rows.length > 0 || recipe !== undefined) {
      const yes = await confirmStep(ui, texts.newCalculationTitle, texts.newCalculationText);
      if (!yes) return;
    }
    if (!shown()) return;
    setRows([]);
    setRecipe(undefined);
    setVolume('10');
    setWater(emptyWater);
  }, [shown, ui]);

  // Without an argument the editor starts a new fertilizer. The answer is undefined when the
  // editor is left without saving, and nothing changes then.
  const editFertilizer = useCallback(
    async (fertilizer?: Fertilizer) => {
      const answer = await ui.push<Fertilizer>(() => (
        <FertilizerEditor fertilizer={fertilizer} clock={clock} />
      ));
      if (answer === undefined || !shown()) return;
      const current = libraryRef.current;
      if (current === undefined) return;
      if (await persist(libraryWithFertilizer(current, answer))) {
        if (!shown()) return;
        // Rows hold their own copy of a fertilizer, so the mix would go on with the old
        // composition if they were not renewed. This waits for the save: after a failed one, rows
        // and library still agree.
        setRows((before) => rowsWithFertilizer(before, answer));
        message(texts.fertilizerSaved);
      }
    },
    [clock, message, persist, shown, ui],
  );

  // The rows of the mix are left alone. They calculate with their own copy, which rowChoices still
  // offers in the row's list after the library entry is gone.
  const removeFertilizer = useCallback(
    async (fertilizer: Fertilizer) => {
      const yes = await confirmStep(ui, texts.deleteFertilizerTitle, deleteFertilizerText(fertilizer));
      if (!yes || !shown()) return;
      const current = libraryRef.current;
      if (current !== undefined) await persist(libraryWithoutFertilizer(current, fertilizer.id));
    },
    [persist, shown, ui],
  );

  const addProduct = useCallback(
    async (product: NutrientCatalogProduct): Promise<boolean> => {
      const current = libraryRef.current;
      if (current === undefined) return false;
      const next = addCatalogProduct(current, product);
      // The very same object back means that there was nothing to add, so no save is made and no
      // message shown. The comparison is by identity, which addCatalogProduct has to keep to.
      if (next === current) return false;
      const added = await persist(next);
      if (added) message(texts.productAdded);
      return added;
    },
    [message, persist],
  );

  const openCatalog = useCallback(async () => {
    const current = libraryRef.current;
    if (current === undefined) return;
    // The ids as they are when the catalog opens. Products added from there are reported by the
    // result of addProduct, not by this set.
    const addedIds = new Set(current.fertilizers.map((f) => f.id));
    await ui.push(() => <NutrientCatalogScreen addedIds={addedIds} onAdd={addProduct} />);
  }, [addProduct, ui]);

  const addRow = useCallback(() => {
    const current = libraryRef.current;
    if (current === undefined) return;
    const first = current.fertilizers[0];
    // With no fertilizers a row would have nothing to hold, so the editor opens instead. Saving
    // there fills the library but adds no row; that takes another press.
    if (first === undefined) {
      void editFertilizer();
      return;
    }
    // Taken outside the updater, which React may call twice in strict mode and which therefore
    // must not count. The empty dose makes the outcome an error until a number is typed.
    const key = nextKey.current++;
    setRows((before) => [...before, { key, fertilizer: first, dose: '' }]);
  }, [editFertilizer]);

  // Only the row with the key becomes a new object; the others keep their identity. An unknown key
  // changes nothing.
  const setDose = useCallback((key: number, dose: string) => {
    setRows((before) => before.map((row) => (row.key === key ? { ...row, dose } : row)));
  }, []);
  // The typed dose stays, but its unit may change with the fertilizer: grams for a dry one,
  // millilitres for a liquid.
  const chooseFertilizer = useCallback((key: number, fertilizer: Fertilizer) => {
    setRows((before) => before.map((row) => (row.key === key ? { ...row, fertilizer } : row)));
  }, []);
  const removeRow = useCallback((key: number) => {
    setRows((before) => before.filter((row) => row.key !== key));
  }, []);
  // One setter per element, built once. They read the water through the updater, so they need no
  // dependencies and WaterCard gets the same functions at each keystroke.
  const waterSetters = useMemo(
    () =>
      elementSymbols.map(
        (_symbol, index) => (text: string) =>
          setWater((before) => before.map((value, i) => (i === index ? text : value))),
      ),
    [],
  );

  // The sheet needs a loaded library, and a deletion from it could not be saved while another save
  // runs.
  const recipesEnabled = library !== undefined && !busy;
  // The same element while the bar's inputs stay, so a keystroke does not draw the bar again.
  const titleBar = useMemo(
    () => (
      <DiaryTitleBar
        title={texts.title}
        actions={
          <CalculatorActions recipesEnabled={recipesEnabled} onRecipes={openRecipes} onNew={newCalculation} />
        }
      />
    ),
    [newCalculation, openRecipes, recipesEnabled],
  );

  let body: ReactNode;
  // The error has to be tested before the missing library: after a failed load both hold, and the
  // circle would turn for ever.
  if (loadError !== undefined) {
    body = (
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
          gap: 2,
          px: 3,
        }}
        data-testid="npk-load-error"
      >
        <TilmIcon name="folder_off" sx={{ fontSize: 48 }} />
        <Typography variant="bodyLarge">{loadError}</Typography>
        <Button variant="contained" data-testid="npk-retry" onClick={() => void load()}>
          {texts.retry}
        </Button>
      </Box>
    );
  } else if (library === undefined) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress data-testid="npk-loading" />
      </Box>
    );
  } else {
    const calculated = outcome.calculation !== undefined;
    // The ref is a state setter, so the page draws once more when the column exists and hands it
    // to PageScroller. Until the library is loaded the provider gives null.
    body = (
      <Box ref={setScroller} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }} data-testid="npk-calculator">
        {busy && <LinearProgress data-testid="npk-busy" />}
        <Box
          sx={{
            maxWidth: 760,
            mx: 'auto',
            px: 2,
            pt: 2,
            pb: 4,
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
          }}
        >
          {store.notice !== undefined && (
            <Card sx={{ p: 2 }} data-testid="npk-notice">
              <Typography variant="bodyMedium">{store.notice}</Typography>
            </Card>
          )}
          <PageHeader title={recipe?.name ?? texts.freshTitle} />
          <NumberField
            label={texts.volumeLabel}
            unit={texts.litres}
            value={volume}
            onChange={setVolume}
            testId="npk-volume"
          />
          <WaterCard water={water} setters={waterSetters} />
          <Typography variant="titleLarge" component="h2">
            {texts.components}
          </Typography>
          {rows.length === 0 ? (
            <Typography variant="bodyMedium" data-testid="npk-no-rows">
              {texts.noRows}
            </Typography>
          ) : (
            <MixRowList
              rows={rows}
              library={library}
              busy={busy}
              onDose={setDose}
              onChoose={chooseFertilizer}
              onRemove={removeRow}
            />
          )}
          <AddRowButton busy={busy} onAdd={addRow} />
          {outcome.error !== undefined && (
            <Card
              sx={(theme) => ({ p: 2, backgroundColor: theme.palette.m3.errorContainer })}
              data-testid="npk-error"
            >
              <Typography variant="bodyMedium" sx={(theme) => ({ color: theme.palette.m3.onErrorContainer })}>
                {outcome.error}
              </Typography>
            </Card>
          )}
          {outcome.calculation !== undefined && <ResultCard calculation={outcome.calculation} />}
          <MixActions
            calculated={calculated}
            busy={busy}
            recording={recording}
            loaded={recipe !== undefined}
            onSave={saveRecipe}
            onRecord={recordInDiary}
          />
          <FertilizerListCard
            library={library}
            busy={busy}
            onEdit={editFertilizer}
            onRemove={removeFertilizer}
            onCatalog={openCatalog}
          />
          {footnote}
        </Box>
      </Box>
    );
  }

  return (
    <TilmScene topic="nutrition">
      {titleBar}
      <PageScroller.Provider value={scroller}>{body}</PageScroller.Provider>
    </TilmScene>
  );
}
