/**
 * The nutrient pages: the calculator "Питание · NPK" (volume, source water and
 * a mix of fertilizers with their doses, the mg/l of N, P, K, Ca, Mg and S that
 * follow at every keystroke, saved recipes, and the hand-over of a calculation
 * to the diary), the fertilizer editor, and the offline manufacturer catalog.
 *
 * Only the calculator page writes the nutrient library: it saves a whole new
 * library through its store after every change, one save at a time, and keeps
 * the library it had when a save fails. The editor and the catalog page answer
 * the calculator page and never touch the file themselves.
 */
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { systemClock, type Clock } from '../core/clock';
import { FormatError } from '../core/errors';
import { DiaryTitleBar } from '../diary/diary_title_bar';
import { BotanicalHeader } from '../look/botanical_header';
import type { TilmIconName } from '../look/tilm_icon_names';
import { TilmIcon } from '../look/tilm_icons';
import { TilmScene } from '../look/tilm_scene';
import { useElementSize } from '../look/use_element_size';
import type { FileSystem } from '../platform/files';
import { showConfirmDialog } from '../ui/dialogs';
import { usePage, useTilmUi, type TilmUi } from '../ui/tilm_ui';
import { useMountedGuard } from '../ui/use_observable';
import { VirtualSelect } from '../ui/virtual_select';
import { addCatalogProduct, nutrientCatalogProducts, type NutrientCatalogProduct } from './nutrient_catalog';
import { NutrientLibraryStore } from './nutrient_library_store';
import {
  type Fertilizer,
  type FertilizerForm,
  type NutrientCalculation,
  type NutrientLibrary,
  type NutrientRecipe,
} from './npk';
import {
  addProductText,
  addProductTitle,
  buildFertilizer,
  calculateMix,
  deleteFertilizerText,
  elementSymbols,
  fertilizerFields,
  fertilizerSubtitle,
  fieldsGridColumns,
  formatNutrientNumber,
  libraryWithFertilizer,
  libraryWithoutFertilizer,
  libraryWithoutRecipe,
  libraryWithRecipe,
  type MixRow,
  mixOutcome,
  mixRecipe,
  newNutrientId,
  npkTexts as texts,
  percentLabel,
  productSubtitle,
  recipeFields,
  recipeSubtitle,
  resultTileLine,
  rowChoices,
  rowsWithFertilizer,
} from './npk_screen_model';

const emptyWater: readonly string[] = ['', '', '', '', '', ''];

// ---------------------------------------------------------------------------
// Shared pieces

/** A one-line outlined number field with a decimal keyboard and the unit behind. */
const NumberField = memo(function NumberField({
  label,
  unit,
  value,
  onChange,
  testId,
}: {
  readonly label: string;
  readonly unit: string;
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly testId: string;
}) {
  return (
    <TextField
      label={label}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      fullWidth
      slotProps={{
        htmlInput: { inputMode: 'decimal', 'data-testid': testId },
        input: { endAdornment: <InputAdornment position="end">{unit}</InputAdornment> },
      }}
    />
  );
});

/** Six equal tiles: three columns from 560 pixels of width on, else two, with gaps of 10. */
function FieldsGrid({ children }: { readonly children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const columns = fieldsGridColumns(useElementSize(ref).width);
  return (
    <Box
      ref={ref}
      sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: '10px' }}
    >
      {children}
    </Box>
  );
}

/** A card holding one collapsed expandable section; its contents are built only while it is open. */
function ExpandableCard({
  title,
  subtitle,
  testId,
  children,
}: {
  readonly title: string;
  readonly subtitle: string;
  readonly testId: string;
  readonly children: ReactNode;
}) {
  return (
    <Accordion disableGutters slotProps={{ transition: { unmountOnExit: true } }} data-testid={testId}>
      <AccordionSummary expandIcon={<TilmIcon name="expand_more" />} data-testid={`${testId}-toggle`}>
        <Box>
          <Typography variant="titleMedium">{title}</Typography>
          <Typography variant="bodySmall" component="p">
            {subtitle}
          </Typography>
        </Box>
      </AccordionSummary>
      <AccordionDetails sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {children}
      </AccordionDetails>
    </Accordion>
  );
}

/** "Отмена" answers false and "Продолжить" true; dismissing the dialog is false. */
function confirmStep(ui: TilmUi, title: string, text: string): Promise<boolean> {
  return showConfirmDialog(ui, {
    title,
    message: <Typography sx={{ whiteSpace: 'pre-line' }}>{text}</Typography>,
    cancelLabel: texts.cancel,
    confirmLabel: texts.proceed,
    confirmTestId: 'npk-confirm',
  });
}

// ---------------------------------------------------------------------------
// The calculator page

export interface NutrientCalculatorScreenProps {
  /** The data directory on which the page opens its library store. */
  readonly directory: string;
  /** Records a calculation into the diary; it asks where, writes and confirms, and fails to this page. */
  readonly onRecord: (recipe: NutrientRecipe, calculation: NutrientCalculation) => Promise<void>;
  readonly files: FileSystem;
  /** Gives ids and recipe times; the system clock unless told. */
  readonly clock?: Clock;
}

interface LoadedRecipe {
  readonly id: string;
  readonly name: string;
}

export function NutrientCalculatorScreen({
  directory,
  onRecord,
  files,
  clock = systemClock,
}: NutrientCalculatorScreenProps) {
  const ui = useTilmUi();
  const shown = useMountedGuard();
  const [store] = useState(() => new NutrientLibraryStore(files, directory, { clock }));
  const [library, setLibraryState] = useState<NutrientLibrary | undefined>(undefined);
  const libraryRef = useRef<NutrientLibrary | undefined>(undefined);
  const [loadError, setLoadError] = useState<string | undefined>(undefined);
  const [volume, setVolume] = useState('10');
  const [water, setWater] = useState<readonly string[]>(emptyWater);
  const [rows, setRows] = useState<readonly MixRow[]>([]);
  const [recipe, setRecipe] = useState<LoadedRecipe | undefined>(undefined);
  const [busy, setBusyState] = useState(false);
  const busyRef = useRef(false);
  const [recording, setRecordingState] = useState(false);
  const recordingRef = useRef(false);
  const nextKey = useRef(1);

  const setLibrary = useCallback((next: NutrientLibrary) => {
    libraryRef.current = next;
    setLibraryState(next);
  }, []);
  const setBusy = useCallback((value: boolean) => {
    busyRef.current = value;
    setBusyState(value);
  }, []);

  const message = useCallback(
    (text: string) => {
      if (shown()) ui.showMessage(text);
    },
    [shown, ui],
  );

  const load = useCallback(async () => {
    setLoadError(undefined);
    try {
      const loaded = await store.load();
      if (shown()) setLibrary(loaded);
    } catch {
      if (shown()) setLoadError(texts.loadFailed);
    }
  }, [setLibrary, shown, store]);

  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void load();
  }, [load]);

  /** Saves a whole new library; false when another save runs or this one failed (then it says so). */
  const persist = useCallback(
    async (next: NutrientLibrary): Promise<boolean> => {
      if (busyRef.current) return false;
      setBusy(true);
      try {
        await store.save(next);
        if (shown()) setLibrary(next);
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

  const fields = useMemo(() => ({ volume, water, rows }), [volume, water, rows]);
  const outcome = useMemo(() => mixOutcome(fields), [fields]);
  // The flows read the fields as they are when a button is pressed; their handlers stay the same
  // across keystrokes, so the parts of the page that do not show the fields are not drawn again.
  const latest = useRef({ fields, recipe });
  useLayoutEffect(() => {
    latest.current = { fields, recipe };
  }, [fields, recipe]);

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
    const current = libraryRef.current;
    if (current === undefined) return;
    const saved = mixRecipe(recipe?.id ?? newNutrientId(clock), name, fields.rows, calculation, clock);
    if (await persist(libraryWithRecipe(current, saved))) {
      if (!shown()) return;
      setRecipe({ id: saved.id, name: saved.name });
      message(texts.recipeSaved);
    }
  }, [clock, message, persist, shown, ui]);

  const recordInDiary = useCallback(async () => {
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
      message(e instanceof FormatError ? e.message : texts.recordFailed);
    } finally {
      recordingRef.current = false;
      if (shown()) setRecordingState(false);
    }
  }, [clock, message, onRecord, shown]);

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

  const deleteRecipe = useCallback(
    async (doomed: NutrientRecipe): Promise<boolean> => {
      const yes = await confirmStep(ui, texts.deleteRecipeTitle, doomed.name);
      if (!yes || !shown()) return false;
      const current = libraryRef.current;
      if (current === undefined) return false;
      const deleted = await persist(libraryWithoutRecipe(current, doomed.id));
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
        setRows((before) => rowsWithFertilizer(before, answer));
        message(texts.fertilizerSaved);
      }
    },
    [clock, message, persist, shown, ui],
  );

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
    const addedIds = new Set(current.fertilizers.map((f) => f.id));
    await ui.push(() => <NutrientCatalogScreen addedIds={addedIds} onAdd={addProduct} />);
  }, [addProduct, ui]);

  const addRow = useCallback(() => {
    const current = libraryRef.current;
    if (current === undefined) return;
    const first = current.fertilizers[0];
    if (first === undefined) {
      void editFertilizer();
      return;
    }
    const key = nextKey.current++;
    setRows((before) => [...before, { key, fertilizer: first, dose: '' }]);
  }, [editFertilizer]);

  const setDose = useCallback((key: number, dose: string) => {
    setRows((before) => before.map((row) => (row.key === key ? { ...row, dose } : row)));
  }, []);
  const chooseFertilizer = useCallback((key: number, fertilizer: Fertilizer) => {
    setRows((before) => before.map((row) => (row.key === key ? { ...row, fertilizer } : row)));
  }, []);
  const removeRow = useCallback((key: number) => {
    setRows((before) => before.filter((row) => row.key !== key));
  }, []);
  const waterSetters = useMemo(
    () =>
      elementSymbols.map(
        (_symbol, index) => (text: string) =>
          setWater((before) => before.map((value, i) => (i === index ? text : value))),
      ),
    [],
  );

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
    body = (
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }} data-testid="npk-calculator">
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
            rows.map((row, index) => (
              <MixRowCard
                key={row.key}
                row={row}
                index={index}
                library={library}
                busy={busy}
                onDose={setDose}
                onChoose={chooseFertilizer}
                onRemove={removeRow}
              />
            ))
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
      {body}
    </TilmScene>
  );
}

const footnote = (
  <Typography variant="bodySmall" component="p" sx={{ fontSize: 12 }}>
    {texts.footnote}
  </Typography>
);

/** The app bar's "Мои рецепты" button and its menu with "Новый расчёт". */
const CalculatorActions = memo(function CalculatorActions({
  recipesEnabled,
  onRecipes,
  onNew,
}: {
  readonly recipesEnabled: boolean;
  readonly onRecipes: () => Promise<void>;
  readonly onNew: () => Promise<void>;
}) {
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | undefined>(undefined);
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
const WaterCard = memo(function WaterCard({
  water,
  setters,
}: {
  readonly water: readonly string[];
  readonly setters: readonly ((text: string) => void)[];
}) {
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

const AddRowButton = memo(function AddRowButton({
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
const MixActions = memo(function MixActions({
  calculated,
  busy,
  recording,
  loaded,
  onSave,
  onRecord,
}: {
  readonly calculated: boolean;
  readonly busy: boolean;
  readonly recording: boolean;
  /** A recipe was loaded or saved on the page. */
  readonly loaded: boolean;
  readonly onSave: () => Promise<void>;
  readonly onRecord: () => Promise<void>;
}) {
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
const PageHeader = memo(function PageHeader({ title }: { readonly title: string }) {
  return <BotanicalHeader title={title} subtitle={texts.headerSubtitle} icon="science" topic="nutrition" />;
});

/** One component of the mix; it is drawn again only when its own row, the library or the busy flag change. */
const MixRowCard = memo(function MixRowCard({
  row,
  index,
  library,
  busy,
  onDose,
  onChoose,
  onRemove,
}: {
  readonly row: MixRow;
  readonly index: number;
  readonly library: NutrientLibrary;
  readonly busy: boolean;
  readonly onDose: (key: number, dose: string) => void;
  readonly onChoose: (key: number, fertilizer: Fertilizer) => void;
  readonly onRemove: (key: number) => void;
}) {
  const { key, fertilizer } = row;
  const choices = useMemo(() => rowChoices(library, fertilizer), [library, fertilizer]);
  const options = useMemo(() => choices.map((f) => ({ value: f.id, label: f.name })), [choices]);
  const selectedIndex = Math.max(
    0,
    choices.findIndex((f) => f.id === fertilizer.id),
  );
  const setDose = useCallback((text: string) => onDose(key, text), [onDose, key]);
  return (
    <Card
      // A long mix keeps typing light: the browser lays out and paints only the rows on screen.
      sx={{
        p: 2,
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
        contentVisibility: 'auto',
        containIntrinsicSize: 'auto 170px',
      }}
      data-testid={`npk-row-${index}`}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <VirtualSelect
            key={`${key}-${fertilizer.id}`}
            label={`Удобрение ${index + 1}`}
            options={options}
            selectedIndex={selectedIndex}
            disabled={busy}
            fullWidth
            onChoose={(option) => {
              const chosen = choices.find((f) => f.id === option.value);
              if (chosen !== undefined) onChoose(key, chosen);
            }}
            testId={`npk-row-fertilizer-${index}`}
          />
        </Box>
        <Tooltip title={texts.removeRow}>
          <span>
            <IconButton
              aria-label={texts.removeRow}
              disabled={busy}
              onClick={() => onRemove(key)}
              data-testid={`npk-row-remove-${index}`}
            >
              <TilmIcon name="close" />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
      <NumberField
        label={texts.doseLabel}
        unit={fertilizer.form === 'dry' ? texts.grams : texts.millilitres}
        value={row.dose}
        onChange={setDose}
        testId={`npk-dose-${index}`}
      />
      {fertilizer.isExample && (
        <Typography variant="bodySmall" component="p" sx={{ fontSize: 12 }}>
          {texts.exampleNote}
        </Typography>
      )}
    </Card>
  );
});

/** The six elements of the finished solution, each with the source water and the added amount. */
function ResultCard({ calculation }: { readonly calculation: NutrientCalculation }) {
  const total = calculation.total.values;
  const water = calculation.initialWater.values;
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

/** The name dialog of a save: answers the trimmed name, or nothing when it is cancelled. */
function askRecipeName(ui: TilmUi, loaded: LoadedRecipe | undefined): Promise<string | undefined> {
  const title = loaded === undefined ? texts.saveRecipe : texts.updateRecipe;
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
  const [name, setName] = useState(initial);
  const submit = () => {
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

const recipeRowHeight = 72;
/** Lists up to this long are drawn whole; longer ones as a virtual list. */
const recipesDrawnWhole = 100;

/** "Мои рецепты": the recipes of the library as the sheet was opened, less those deleted from it. */
function RecipeSheet({
  recipes,
  isBusy,
  onPick,
  onDelete,
}: {
  readonly recipes: readonly NutrientRecipe[];
  /** Whether a library save runs as the sheet is drawn. */
  readonly isBusy: () => boolean;
  readonly onPick: (recipe: NutrientRecipe) => void;
  readonly onDelete: (recipe: NutrientRecipe) => Promise<boolean>;
}) {
  const shown = useMountedGuard();
  const [list, setList] = useState(recipes);
  const [, redraw] = useState(0);
  const busy = isBusy();
  const remove = async (doomed: NutrientRecipe) => {
    const deleted = await onDelete(doomed);
    if (!shown()) return;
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
    getScrollElement: () => scroller.current,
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

// ---------------------------------------------------------------------------
// The fertilizer list

const FertilizerListCard = memo(function FertilizerListCard({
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

// ---------------------------------------------------------------------------
// The fertilizer editor

/** Answers the checked fertilizer when it is saved, nothing when the grower goes back. */
function FertilizerEditor({
  fertilizer,
  clock,
}: {
  readonly fertilizer: Fertilizer | undefined;
  readonly clock: Clock;
}) {
  const page = usePage();
  const [start] = useState(() => fertilizerFields(fertilizer));
  const [name, setName] = useState(start.name);
  const [form, setForm] = useState<FertilizerForm>(start.form);
  const [density, setDensity] = useState(start.density);
  const [percent, setPercent] = useState<readonly string[]>(start.percent);
  const [oxides, setOxides] = useState<readonly boolean[]>(start.oxides);
  const [error, setError] = useState<string | undefined>(undefined);

  const save = () => {
    try {
      page.close(buildFertilizer(fertilizer, { name, form, density, percent, oxides }, clock));
    } catch (e) {
      if (!(e instanceof FormatError)) throw e;
      setError(e.message);
    }
  };

  return (
    <TilmScene topic="nutrition">
      <DiaryTitleBar title={fertilizer === undefined ? texts.newFertilizer : texts.editTitle} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }} data-testid="fertilizer-editor">
        <Box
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
          <TextField
            label={texts.fertilizerName}
            value={name}
            onChange={(event) => setName(event.target.value)}
            slotProps={{ htmlInput: { maxLength: 100, 'data-testid': 'fertilizer-name' } }}
          />
          <ToggleButtonGroup
            exclusive
            fullWidth
            value={form}
            onChange={(_event, value: FertilizerForm | null) => {
              if (value !== null) setForm(value);
            }}
          >
            <ToggleButton value="dry" data-testid="fertilizer-dry">
              {texts.dry}
            </ToggleButton>
            <ToggleButton value="liquid" data-testid="fertilizer-liquid">
              {texts.liquid}
            </ToggleButton>
          </ToggleButtonGroup>
          {form === 'liquid' && (
            <>
              <NumberField
                label={texts.densityLabel}
                unit={texts.gramsPerMl}
                value={density}
                onChange={setDensity}
                testId="fertilizer-density"
              />
              <Typography variant="bodySmall" component="p">
                {texts.densityNote}
              </Typography>
            </>
          )}
          <Typography variant="titleMedium" component="h2">
            {texts.percentHeading}
          </Typography>
          <Typography variant="bodySmall" component="p">
            {texts.percentNote}
          </Typography>
          {elementSymbols.map((symbol, index) => (
            <Box key={symbol} sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <NumberField
                  label={percentLabel(index, oxides[index])}
                  unit={texts.percent}
                  value={percent[index]}
                  onChange={(text) => setPercent((before) => before.map((v, i) => (i === index ? text : v)))}
                  testId={`fertilizer-percent-${symbol}`}
                />
              </Box>
              {index > 0 && (
                <TextField
                  select
                  value={oxides[index] ? 'oxide' : 'element'}
                  onChange={(event) => {
                    const oxide = event.target.value === 'oxide';
                    setOxides((before) => before.map((v, i) => (i === index ? oxide : v)));
                  }}
                  sx={{ width: 120, flexShrink: 0 }}
                  slotProps={{ htmlInput: { 'data-testid': `fertilizer-basis-${symbol}` } }}
                >
                  <MenuItem value="element">{percentLabel(index, false)}</MenuItem>
                  <MenuItem value="oxide">{percentLabel(index, true)}</MenuItem>
                </TextField>
              )}
            </Box>
          ))}
          {error !== undefined && (
            <Typography color="error" data-testid="fertilizer-error">
              {error}
            </Typography>
          )}
          <Button
            variant="contained"
            size="large"
            startIcon={<TilmIcon name="check" />}
            onClick={save}
            data-testid="fertilizer-save"
          >
            {texts.saveFertilizer}
          </Button>
        </Box>
      </Box>
    </TilmScene>
  );
}

// ---------------------------------------------------------------------------
// The catalog page

/** The offline catalog; it adds a product only through `onAdd`, which answers true when it was added. */
function NutrientCatalogScreen({
  addedIds,
  onAdd,
}: {
  /** The ids of the library's fertilizers as the page was opened. */
  readonly addedIds: ReadonlySet<string>;
  readonly onAdd: (product: NutrientCatalogProduct) => Promise<boolean>;
}) {
  const ui = useTilmUi();
  const shown = useMountedGuard();
  const [added, setAdded] = useState<ReadonlySet<string>>(addedIds);
  const [query, setQuery] = useState('');
  const [busy, setBusyState] = useState(false);
  const busyRef = useRef(false);
  const products = nutrientCatalogProducts.filter((product) => product.matches(query));

  const add = async (product: NutrientCatalogProduct) => {
    if (busyRef.current || added.has(product.id)) return;
    const yes = await showConfirmDialog(ui, {
      title: addProductTitle(product),
      message: <Typography sx={{ whiteSpace: 'pre-line' }}>{addProductText(product)}</Typography>,
      cancelLabel: texts.cancel,
      confirmLabel: texts.add,
      confirmTestId: 'catalog-add-confirm',
    });
    if (!yes || !shown()) return;
    busyRef.current = true;
    setBusyState(true);
    try {
      const done = await onAdd(product);
      if (done && shown()) setAdded((before) => new Set(before).add(product.id));
    } catch {
      // The calculator page has said why; the button stays as it was.
    } finally {
      busyRef.current = false;
      if (shown()) setBusyState(false);
    }
  };

  return (
    <TilmScene topic="nutrition">
      <DiaryTitleBar title={texts.catalogButton} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }} data-testid="nutrient-catalog">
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
          <TextField
            label={texts.searchLabel}
            value={query}
            onChange={(event) => setQuery(event.target.value)}
            slotProps={{
              htmlInput: { 'data-testid': 'catalog-search' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <TilmIcon name="search" />
                  </InputAdornment>
                ),
              },
            }}
          />
          <Typography variant="bodySmall" component="p" sx={{ fontSize: 12 }}>
            {texts.catalogNote}
          </Typography>
          {products.length === 0 ? (
            <Typography sx={{ textAlign: 'center', py: 3 }} data-testid="catalog-nothing">
              {texts.nothingFound}
            </Typography>
          ) : (
            products.map((product) => (
              <CatalogCard
                key={product.id}
                product={product}
                added={added.has(product.id)}
                busy={busy}
                onAdd={() => void add(product)}
              />
            ))
          )}
        </Box>
      </Box>
    </TilmScene>
  );
}

function CatalogCard({
  product,
  added,
  busy,
  onAdd,
}: {
  readonly product: NutrientCatalogProduct;
  readonly added: boolean;
  readonly busy: boolean;
  readonly onAdd: () => void;
}) {
  const icon: TilmIconName = product.micronutrients ? 'grain' : 'science';
  return (
    <Accordion disableGutters data-testid={`catalog-${product.id}`}>
      <AccordionSummary expandIcon={<TilmIcon name="expand_more" />}>
        <ListItemIcon sx={{ minWidth: 40, alignSelf: 'center' }}>
          <TilmIcon name={icon} data-testid="catalog-icon" />
        </ListItemIcon>
        <Box>
          <Typography variant="titleMedium">{product.product}</Typography>
          <Typography variant="bodySmall" component="p">
            {productSubtitle(product)}
          </Typography>
        </Box>
      </AccordionSummary>
      <AccordionDetails sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography variant="bodyMedium">{product.composition}</Typography>
        <Typography variant="bodyMedium">{product.note}</Typography>
        <Typography variant="bodySmall" component="p">
          {texts.sourceLine}
        </Typography>
        <Typography variant="bodySmall" component="p" sx={{ userSelect: 'text', overflowWrap: 'anywhere' }}>
          {product.sourceUrl}
        </Typography>
        {product.values !== undefined &&
          (added ? (
            <Button
              variant="contained"
              color="secondary"
              disabled
              startIcon={<TilmIcon name="check" />}
              data-testid={`catalog-added-${product.id}`}
            >
              {texts.alreadyAdded}
            </Button>
          ) : (
            <Button
              variant="contained"
              color="secondary"
              disabled={busy}
              startIcon={<TilmIcon name="add" />}
              onClick={onAdd}
              data-testid={`catalog-add-${product.id}`}
            >
              {texts.addProduct}
            </Button>
          ))}
      </AccordionDetails>
    </Accordion>
  );
}
