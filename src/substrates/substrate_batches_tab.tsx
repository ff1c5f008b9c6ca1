/**
 * The batches tab of the substrates page: the history of real mixes, newest
 * first, or only one plant's batches when the page was opened from that
 * plant. Each card opens its batch in the calculator, repeats it or deletes it.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { BotanicalHeader } from '../look/botanical_header';
import type { SubstrateBatch } from './substrate';
import { LayersIcon } from './substrate_icons';
import { EmptyTabCard, SubstrateList, type SubstrateRow } from './substrate_list';
import { batchCardTexts } from './substrate_page_model';
import { substrateTexts as t } from './substrate_texts';

/**
 * What batchRows needs to build the list; BatchesTab takes the same options plus the notice. The
 * handlers receive the whole batch, and batchRows binds each one to its row's batch, so a card
 * calls them without arguments.
 */
export interface BatchRowsOptions {
  /** The batches to list, in their order. */
  readonly batches: readonly SubstrateBatch[];
  /** The page was opened for one plant. */
  readonly forPlant: boolean;
  /** Names by plant id, archived plants included. */
  readonly plantNames: ReadonlyMap<string, string>;
  /**
   * While true, the three buttons of a batch card are disabled. The button of the empty card does
   * not depend on it.
   */
  readonly saving: boolean;
  readonly onChange: (batch: SubstrateBatch) => void;
  readonly onRepeat: (batch: SubstrateBatch) => void;
  readonly onDelete: (batch: SubstrateBatch) => void;
  readonly onCalculator: () => void;
}

/** The tab's list, below the store's notice when it has one. */
export function BatchesTab({
  notice,
  ...options
}: BatchRowsOptions & { readonly notice: string | undefined }) {
  // A notice becomes a row of its own in front of these, so it counts towards the 40 rows the list
  // draws whole. The header and 39 batches make 40 and are drawn whole; the same tab with a notice
  // has 41 and turns virtual.
  return <SubstrateList testId="substrate-list-2" notice={notice} rows={batchRows(options)} />;
}

/** The rows of the batches tab: the header, then the empty card or one card per batch. */
export function batchRows(options: BatchRowsOptions): SubstrateRow[] {
  // Fixed rows have keys that begin with a colon and share one key space with the batch ids below.
  // The list needs unique keys, so a new fixed row must not reuse ":head", ":empty" or the list's
  // own ":notice".
  const rows: SubstrateRow[] = [
    {
      key: ':head',
      estimate: 190,
      // The content is a function, not a finished element, so that a virtual list builds only the
      // rows near the view.
      render: () => (
        <BotanicalHeader
          title={options.forPlant ? t.plantBatchesTitle : t.batchesTitle}
          subtitle={t.batchesSubtitle}
          icon={LayersIcon}
          topic="roots"
        />
      ),
    },
  ];
  // The header stays above the empty card. A plant without batches lands here too, with the same
  // card text as an empty history.
  if (options.batches.length === 0) {
    rows.push({
      key: ':empty',
      estimate: 260,
      render: () => (
        <EmptyTabCard title={t.noBatchesTitle} text={t.noBatchesText} onCalculator={options.onCalculator} />
      ),
    });
    return rows;
  }
  // The order is taken over as given, so sorting and filtering by plant must be done before the
  // batches get here.
  for (const batch of options.batches) {
    rows.push({
      key: batch.id,
      estimate: 330,
      // The estimate of 330 pixels only serves until the list has measured the card, whose real
      // height varies with its optional lines.
      render: () => (
        <BatchCard
          batch={batch}
          plantNames={options.plantNames}
          saving={options.saving}
          onChange={() => options.onChange(batch)}
          onRepeat={() => options.onRepeat(batch)}
          onDelete={() => options.onDelete(batch)}
        />
      ),
    });
  }
  return rows;
}

interface BatchCardProps {
  readonly batch: SubstrateBatch;
  readonly plantNames: ReadonlyMap<string, string>;
  readonly saving: boolean;
  readonly onChange: () => void;
  readonly onRepeat: () => void;
  readonly onDelete: () => void;
}

/**
 * Draws one batch from ready-made texts. An optional line whose text is undefined is left out
 * entirely, so no empty paragraph adds to the card's height.
 */
function BatchCard({ batch, plantNames, saving, onChange, onRepeat, onDelete }: BatchCardProps) {
  const texts = batchCardTexts(batch, plantNames);
  // Lets a long word without spaces break inside the card instead of widening it. The note adds
  // "pre-line" to this, which keeps its line breaks.
  const wrap = { overflowWrap: 'anywhere' } as const;
  return (
    <Card
      sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 0.5 }}
      data-testid={`batch-card-${batch.id}`}
    >
      <Typography variant="titleLarge" component="h3" sx={wrap}>
        {texts.name}
      </Typography>
      <Typography variant="bodyMedium">{texts.date}</Typography>
      <Typography variant="bodyMedium">{texts.total}</Typography>
      {texts.portions.map((portion, index) => (
        <Box key={index}>
          <Typography variant="bodyMedium">{portion.line}</Typography>
          {portion.detail !== undefined && (
            <Typography variant="bodySmall" component="p" sx={wrap}>
              {portion.detail}
            </Typography>
          )}
        </Box>
      ))}
      <Typography variant="bodyMedium">{texts.cup}</Typography>
      {texts.yieldLine !== undefined && <Typography variant="bodyMedium">{texts.yieldLine}</Typography>}
      {texts.note !== undefined && (
        <Typography variant="bodyMedium" sx={{ ...wrap, whiteSpace: 'pre-line' }}>
          {texts.note}
        </Typography>
      )}
      {texts.plants !== undefined && (
        <Typography variant="bodyMedium" sx={wrap}>
          {texts.plants}
        </Typography>
      )}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
        <Button
          variant="outlined"
          disabled={saving}
          onClick={onChange}
          data-testid={`batch-change-${batch.id}`}
        >
          {t.changeBatch}
        </Button>
        <Button
          variant="outlined"
          disabled={saving}
          onClick={onRepeat}
          data-testid={`batch-repeat-${batch.id}`}
        >
          {t.repeatBatch}
        </Button>
        <Button variant="text" disabled={saving} onClick={onDelete} data-testid={`batch-delete-${batch.id}`}>
          {t.delete}
        </Button>
      </Box>
    </Card>
  );
}
