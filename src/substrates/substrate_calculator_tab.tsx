/**
 * The calculator tab of the substrates page: the amounts of coco, perlite and
 * vermiculite as volumes, parts or percent, the wanted mix and the measuring
 * cup; the result in millilitres and whole cups; and the two buttons that keep
 * the calculation as a recipe or as a batch.
 */
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { BotanicalHeader } from '../look/botanical_header';
import { TilmIcon } from '../look/tilm_icons';
import type { SubstrateBatch, SubstrateCalculation, SubstrateInputMode, SubstrateRecipe } from './substrate';
import { substrateComponents, substrateInputModes } from './substrate';
import { BookmarkIcon, BoxIcon, CalculatorIcon, LayersIcon, SubstrateComponentIcon } from './substrate_icons';
import type { CalculatorInputs } from './substrate_page_model';
import {
  _numberText,
  _volumeText,
  substrateAmountUnit,
  substrateComponentNames,
  substrateTexts as t,
} from './substrate_texts';

/**
 * The tab keeps no state of its own: what is typed or chosen goes out through the callbacks and
 * comes back through these props. A callback that does not update the inputs leaves the field
 * showing its old text.
 */
export interface CalculatorTabProps {
  /**
   * The fields hold text, not numbers, so a half-typed amount such as "1," can stand in a field
   * until it is calculated.
   */
  readonly inputs: CalculatorInputs;
  /**
   * Undefined hides the result block. The tab does not compare the result with the inputs, so
   * whoever passes it decides when it is out of date.
   */
  readonly calculation: SubstrateCalculation | undefined;
  /**
   * Shown as an alert under the calculate button. It is independent of the calculation: if both
   * are passed, both are drawn.
   */
  readonly calculationError: string | undefined;
  /**
   * Disables the calculate button and both save buttons and shows the progress circle. The fields,
   * the chips and the button that clears the draft stay usable meanwhile.
   */
  readonly saving: boolean;
  readonly loadedRecipe: SubstrateRecipe | undefined;
  /**
   * Takes precedence over the loaded recipe in the line that names what is open.
   */
  readonly loadedBatch: SubstrateBatch | undefined;
  /**
   * Has an effect only together with a loaded batch, where it changes the label of the batch
   * button.
   */
  readonly repeat: boolean;
  /** A typed component text, by its number. */
  readonly onComponent: (index: number, text: string) => void;
  /**
   * Can only be called in parts and percent mode, because the target field is not drawn for
   * volumes.
   */
  readonly onTarget: (text: string) => void;
  readonly onCup: (text: string) => void;
  /**
   * Also called when the chip of the current mode is pressed again, so the handler must cope with
   * an unchanged mode. The same holds for the unit chips.
   */
  readonly onMode: (mode: SubstrateInputMode) => void;
  /**
   * True for litres, false for millilitres.
   */
  readonly onUnit: (litres: boolean) => void;
  readonly onCalculate: () => void;
  readonly onClearDraft: () => void;
  readonly onSaveRecipe: () => void;
  readonly onSaveBatch: () => void;
}

/**
 * Without a loaded batch the label is that of a new batch and the repeat flag is ignored. With
 * one, the flag decides between saving a repeat and saving changes to the batch itself.
 */
function batchButtonLabel(loadedBatch: SubstrateBatch | undefined, repeat: boolean): string {
  if (loadedBatch === undefined) return t.saveBatch;
  return repeat ? t.saveRepeatBatch : t.saveBatchChanges;
}

/**
 * Asks touch devices for a keypad with a decimal separator while the field stays a text field, so
 * that "1,1" with a comma reaches the handler exactly as typed.
 */
const decimalInput = { inputMode: 'decimal' } as const;

/**
 * Draws the form from top to bottom in the order of use: mode, amounts, target, cup, calculate,
 * result, save. The position n ties a component's icon, name, text and callback together, so the
 * component list, the names and the input texts must keep the same order.
 */
export function CalculatorTab(props: CalculatorTabProps) {
  const { inputs, calculation, calculationError, saving, loadedRecipe, loadedBatch } = props;
  // Only labels the amount fields; the typed texts are not converted here.
  const unit = substrateAmountUnit(inputs.mode, inputs.litres);
  // A batch may be loaded together with a recipe. The line then names the batch, while the recipe
  // button still offers to update the recipe, since it looks at the loaded recipe alone.
  const loadedLine =
    loadedBatch !== undefined
      ? `${t.loadedBatch}${loadedBatch.name}`
      : loadedRecipe !== undefined
        ? `${t.loadedRecipe}${loadedRecipe.name}`
        : undefined;
  // Unit chips and the target field exclude each other: in volumes mode the amounts themselves
  // give the total, while parts and percent need a wanted volume to be spread over.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }} data-testid="substrate-calculator">
      <BotanicalHeader
        title={t.calculatorTitle}
        subtitle={t.calculatorSubtitle}
        icon={LayersIcon}
        topic="roots"
      />
      <Accordion disableGutters>
        <AccordionSummary expandIcon={<TilmIcon name="expand_more" />} data-testid="substrate-how-to">
          <Typography variant="titleSmall">{t.howTo}</Typography>
        </AccordionSummary>
        <AccordionDetails>
          <Typography variant="bodyMedium">{t.howToText}</Typography>
        </AccordionDetails>
      </Accordion>
      {loadedLine !== undefined && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}>
          <Typography
            variant="titleSmall"
            data-testid="substrate-loaded"
            sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}
          >
            {loadedLine}
          </Typography>
          <Button
            variant="text"
            startIcon={<TilmIcon name="add" />}
            onClick={props.onClearDraft}
            data-testid="substrate-clear-draft"
          >
            {t.clearDraft}
          </Button>
        </Box>
      )}
      <Typography variant="titleMedium" component="h2">
        {t.modeTitle}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {substrateInputModes.map((mode) => (
          <Chip
            key={mode}
            label={t.modes[mode]}
            color={inputs.mode === mode ? 'primary' : 'default'}
            variant={inputs.mode === mode ? 'filled' : 'outlined'}
            aria-pressed={inputs.mode === mode}
            onClick={() => props.onMode(mode)}
            data-testid={`substrate-mode-${mode}`}
          />
        ))}
      </Box>
      {inputs.mode === 'volumes' && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {[true, false].map((litres) => (
            <Chip
              key={String(litres)}
              label={litres ? t.litres : t.millilitres}
              color={inputs.litres === litres ? 'primary' : 'default'}
              variant={inputs.litres === litres ? 'filled' : 'outlined'}
              aria-pressed={inputs.litres === litres}
              onClick={() => props.onUnit(litres)}
            />
          ))}
        </Box>
      )}
      {substrateComponents.map((component, n) => (
        <Box key={component} sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <SubstrateComponentIcon component={n} size={38} />
            <Typography variant="titleSmall">{substrateComponentNames[n]}</Typography>
          </Box>
          <TextField
            label={`${substrateComponentNames[n]}, ${unit}`}
            placeholder={t.amountHint}
            value={inputs.componentTexts[n]}
            onChange={(event) => props.onComponent(n, event.target.value)}
            slotProps={{ htmlInput: { ...decimalInput, 'data-testid': `substrate-amount-${n}` } }}
          />
        </Box>
      ))}
      {inputs.mode !== 'volumes' && (
        <TextField
          label={t.target}
          value={inputs.targetText}
          onChange={(event) => props.onTarget(event.target.value)}
          slotProps={{ htmlInput: { ...decimalInput, 'data-testid': 'substrate-target' } }}
        />
      )}
      {inputs.mode === 'percent' && <Typography variant="bodyMedium">{t.percentNote}</Typography>}
      <TextField
        label={t.cup}
        value={inputs.cupText}
        onChange={(event) => props.onCup(event.target.value)}
        slotProps={{ htmlInput: { ...decimalInput, 'data-testid': 'substrate-cup' } }}
      />
      <Button
        variant="contained"
        startIcon={<CalculatorIcon />}
        disabled={saving}
        onClick={props.onCalculate}
        data-testid="substrate-calculate"
      >
        {t.calculate}
      </Button>
      {calculationError !== undefined && (
        <Typography
          variant="bodyMedium"
          color="error"
          role="alert"
          aria-live="polite"
          data-testid="substrate-calculation-error"
        >
          {calculationError}
        </Typography>
      )}
      {calculation !== undefined && <CalculationResult calculation={calculation} />}
      <Button
        variant="outlined"
        startIcon={<BookmarkIcon />}
        disabled={saving}
        onClick={props.onSaveRecipe}
        data-testid="substrate-save-recipe"
        data-main-action
      >
        {loadedRecipe !== undefined ? t.updateRecipe : t.saveRecipe}
      </Button>
      <Button
        variant="contained"
        startIcon={<BoxIcon />}
        disabled={saving}
        onClick={props.onSaveBatch}
        data-testid="substrate-save-batch"
        data-main-action
      >
        {batchButtonLabel(loadedBatch, props.repeat)}
      </Button>
      {saving && (
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <CircularProgress data-testid="substrate-saving" />
        </Box>
      )}
    </Box>
  );
}

/**
 * Draws the total and one card per component, a component with zero volume included. It relies on
 * its caller to mount it only when there is a calculation.
 */
function CalculationResult({ calculation }: { readonly calculation: SubstrateCalculation }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }} data-testid="substrate-result">
      <Typography variant="titleMedium" component="h2">
        {t.totalTitle}
      </Typography>
      <Typography variant="headlineSmall" data-testid="substrate-total">
        {_volumeText(calculation.totalMl)}
      </Typography>
      {substrateComponents.map((component, n) => {
        // Splits the component's volume into whole cups and a remainder below one cup. With parts
        // 1/1/1, a target of 2 l and a 250 ml cup, each component is 666,667 ml: 2 cups make 500
        // ml and 166,667 ml remain.
        const measure = calculation.measureFor(component);
        return (
          <Card key={component} sx={{ p: 2 }} data-testid={`substrate-result-card-${n}`}>
            <Typography variant="titleSmall">{substrateComponentNames[n]}</Typography>
            <Typography variant="titleLarge" data-testid={`substrate-result-${n}`}>
              {_volumeText(calculation.volumes.forComponent(component))}
            </Typography>
            <Typography variant="bodyMedium" data-testid={`substrate-measure-${n}`}>
              {`Полных мерок: ${measure.count}; остаток: ${_numberText(measure.remainderMl)} мл`}
            </Typography>
          </Card>
        );
      })}
      <Typography variant="bodyMedium">{t.totalNote}</Typography>
    </Box>
  );
}
