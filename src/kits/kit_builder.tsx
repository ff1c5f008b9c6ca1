/**
 * The kit builder: the page on which one catalog kit becomes the grower's plan.
 * It shows the kit's numbers and the amounts worked out from them, the chosen
 * manufacturer feed example, the guidance sections, the preparation checklist
 * and the cited sources, and saves the plan as a diary note. It closes with
 * true after a save; leaving it otherwise gives no result.
 *
 * The shown amounts are those of the last successful recalculation; any change
 * of a number field or of the feed example hides them until the next one.
 * Saving always recalculates, so the notes, ticks and plant are read afresh.
 */
import { memo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { systemClock, type Clock } from '../core/clock';
import { DiaryTitleBar } from '../diary/diary_title_bar';
import type { GrowEntry } from '../diary/grow_models';
import type { GrowStore } from '../diary/grow_store';
import { BotanicalHeader } from '../look/botanical_header';
import { TilmScene } from '../look/tilm_scene';
import { usePage, useTilmUi } from '../ui/tilm_ui';
import { useMountedGuard, useObservable } from '../ui/use_observable';
import type { GrowingKit, KitFeedExample, KitPlan } from './growing_kits';
import { kitChecklist, kitNumber, kitSourceIds } from './growing_kits';
import { growingFeedExamples, growingKitSources } from './growing_kits_catalog';
import {
  _copy,
  _KitPanel as KitPanel,
  _message,
  _SourceNames as SourceNames,
  sectionIconSource,
  showSelectionSheet,
} from './growing_kits_panels';
import type { KitNumberTexts, KitPlanInput } from './growing_kits_screen_model';
import {
  _calculate,
  _plantName,
  _sectionIcon,
  _sectionTopic,
  feedDoseText,
  feedSelections,
  feedStageText,
  kitFeedCandidates,
  kitProportionsText,
  kitStartTexts,
  kitTexts,
  maxKitNotes,
  openingPlan,
  plantSelections,
} from './growing_kits_screen_model';
import { BookmarkIcon, ChecklistIcon, CopyIcon, HourglassIcon, RulerIcon, SaveIcon } from './kit_icons';

export interface KitBuilderProps {
  readonly kit: GrowingKit;
  readonly store: GrowStore;
  /** The saved plan whose numbers a repeat starts from; none for a new plan. */
  readonly repeat?: GrowEntry;
  /** Gives the saved note its time; the system clock unless told. */
  readonly clock?: Clock;
}

interface Calculated {
  readonly plan: KitPlan | undefined;
  readonly error: string | undefined;
}

function KitBuilder({ kit, store, repeat, clock = systemClock }: KitBuilderProps) {
  useObservable(store);
  const ui = useTilmUi();
  const page = usePage();
  const shown = useMountedGuard();
  const [numbers, setNumbers] = useState<KitNumberTexts>(() => kitStartTexts(repeat, kit.parts.length > 0));
  const [notes, setNotes] = useState('');
  const [ready, setReady] = useState<readonly number[]>([]);
  const [feed, setFeed] = useState<KitFeedExample | undefined>(undefined);
  const [calculated, setCalculated] = useState<Calculated>(() => {
    const opening = openingPlan({ kit, feed: undefined, numbers, notes: '', ready: [] });
    return { plan: opening.plan, error: opening.error };
  });
  const [plantId, setPlantId] = useState<string | undefined>(undefined);
  const [saving, setSaving] = useState(false);
  const savingNow = useRef(false);

  const plan = calculated.plan;
  const hasParts = kit.parts.length > 0;
  const candidates = kitFeedCandidates(kit, growingFeedExamples);
  const checklist = kitChecklist(kit, feed);

  const input = (): KitPlanInput => ({ kit, feed, numbers, notes, ready });

  const _changed = (field: keyof KitNumberTexts, text: string) => {
    setNumbers((current) => ({ ...current, [field]: text }));
    setCalculated({ plan: undefined, error: undefined });
  };

  const calculate = (): ReturnType<typeof _calculate> => {
    const result = _calculate(input(), growingKitSources);
    setCalculated({ plan: result.plan, error: result.error });
    return result;
  };

  const toggle = (index: number) => {
    setReady((current) =>
      current.includes(index) ? current.filter((i) => i !== index) : [...current, index],
    );
  };

  const _choosePlant = async () => {
    const chosen = await showSelectionSheet(ui, {
      title: kitTexts.plantSheetTitle,
      subtitle: kitTexts.plantSheetSubtitle,
      options: plantSelections(store.activePlants),
      selectedId: plantId ?? '',
    });
    if (chosen === undefined || !shown()) return;
    setPlantId(chosen === '' ? undefined : chosen);
  };

  const _chooseFeed = async () => {
    const chosen = await showSelectionSheet(ui, {
      title: kitTexts.feedSheetTitle,
      subtitle: kitTexts.feedSheetSubtitle,
      options: feedSelections(candidates),
      selectedId: feed?.id ?? '',
    });
    if (chosen === undefined || !shown()) return;
    setFeed(candidates.find((candidate) => candidate.id === chosen));
    // The checklist lines shift with the feed example, so the ticks no longer point at them.
    setReady([]);
    setCalculated({ plan: undefined, error: undefined });
  };

  const _save = async () => {
    if (savingNow.current) return;
    const result = calculate();
    if (result.plan === undefined) {
      _message(ui, result.error !== '' ? result.error : kitTexts.checkParameters);
      return;
    }
    savingNow.current = true;
    setSaving(true);
    try {
      const entry = result.plan.toEntry(plantId, growingKitSources, clock);
      await store.addEntry(entry);
    } catch {
      savingNow.current = false;
      if (!shown()) return;
      setSaving(false);
      setCalculated({ plan: result.plan, error: kitTexts.saveFailed });
      _message(ui, kitTexts.saveFailed);
      return;
    }
    // The saving flag stays set while the page closes.
    if (shown()) page.close(true);
  };

  const numberField = (field: keyof KitNumberTexts, testId: string, label: string) => (
    <TextField
      label={label}
      value={numbers[field]}
      onChange={(event) => _changed(field, event.target.value)}
      fullWidth
      slotProps={{ htmlInput: { 'data-testid': testId, inputMode: 'decimal' } }}
    />
  );

  return (
    <TilmScene topic="growth">
      <DiaryTitleBar title={kitTexts.builderTitle} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box
          data-testid="kit-builder-list"
          sx={{
            maxWidth: 850,
            mx: 'auto',
            boxSizing: 'border-box',
            pt: 2,
            pb: 'max(24px, env(safe-area-inset-bottom))',
            pl: 'max(16px, env(safe-area-inset-left))',
            pr: 'max(16px, env(safe-area-inset-right))',
            display: 'flex',
            flexDirection: 'column',
            gap: '12px',
          }}
        >
          <BotanicalHeader title={kit.title} subtitle={kit.system} icon="eco" topic="growth" />
          {repeat !== undefined && (
            <KitPanel title={kitTexts.repeatPanel} icon={CopyIcon} topic="growth" testId="kit-repeat-panel">
              <Typography variant="bodyMedium">{kitTexts.repeatText}</Typography>
            </KitPanel>
          )}
          <Typography variant="bodyLarge">{kit.summary}</Typography>
          <Typography variant="bodyMedium">{kitTexts.planNotice}</Typography>

          <KitPanel title={kitTexts.volumesPanel} icon={RulerIcon} topic="growth">
            {numberField('water', 'kit-water-litres', kitTexts.waterLabel)}
            {hasParts && numberField('substrate', 'kit-substrate-litres', kitTexts.substrateLabel)}
            {hasParts && numberField('cup', 'kit-cup-ml', kitTexts.cupLabel)}
            <Box>
              <Button variant="contained" data-testid="kit-calculate" onClick={() => void calculate()}>
                {kitTexts.calculate}
              </Button>
            </Box>
            {plan === undefined && (
              <Typography variant="bodyMedium" data-testid="kit-stale">
                {kitTexts.stale}
              </Typography>
            )}
          </KitPanel>

          {calculated.error !== undefined && (
            <Typography variant="bodyMedium" color="error" data-testid="kit-error">
              {calculated.error}
            </Typography>
          )}

          {hasParts && (
            <KitPanel title={kitTexts.mediumPanel} icon="grass" topic="roots" testId="kit-medium-panel">
              <Typography variant="bodyMedium">{kitProportionsText(kit.parts)}</Typography>
              {plan !== undefined && (
                <>
                  <Typography variant="titleMedium" data-testid="kit-substrate-total">
                    {`Сумма объёмов компонентов: ${kitNumber(plan.substrateLitres)} л`}
                  </Typography>
                  <Typography variant="bodyMedium">{`Мерка: ${kitNumber(plan.cupMl)} мл`}</Typography>
                  {plan.substrateAmounts.map((amount) => (
                    <Box key={amount.name}>
                      <Typography variant="titleSmall" data-testid={`kit-amount-${amount.name}`}>
                        {`${amount.name}: ${kitNumber(amount.amount)} мл`}
                      </Typography>
                      <Typography variant="bodyMedium">{plan.measure(amount.amount)}</Typography>
                      {amount.note !== '' && <Typography variant="bodySmall">{amount.note}</Typography>}
                    </Box>
                  ))}
                </>
              )}
              {kit.substrateNote !== '' && <Typography variant="bodyMedium">{kit.substrateNote}</Typography>}
              <Typography variant="bodySmall">{kitTexts.looseMeasure}</Typography>
            </KitPanel>
          )}

          <KitPanel
            title={kitTexts.feedPanel}
            icon="science_outlined"
            topic="nutrition"
            testId="kit-feed-panel"
          >
            <Typography variant="titleMedium" data-testid="kit-feed-title">
              {feed?.title ?? kitTexts.noFeed}
            </Typography>
            <Typography variant="bodyMedium">{kitTexts.feedNotice}</Typography>
            {candidates.length > 0 ? (
              <Box>
                <Button variant="outlined" data-testid="kit-choose-feed" onClick={() => void _chooseFeed()}>
                  {kitTexts.chooseFeed}
                </Button>
              </Box>
            ) : (
              <Typography variant="bodyMedium">{kitTexts.noFeedExamples}</Typography>
            )}
            {feed !== undefined && (
              <>
                <Typography variant="bodyMedium">{feedStageText(feed)}</Typography>
                {feed.doses.map((dose) => (
                  <Typography key={dose.name} variant="bodyMedium">
                    {feedDoseText(dose.name, dose.perLitre, dose.unit)}
                  </Typography>
                ))}
                {plan !== undefined && (
                  <>
                    <Typography variant="titleMedium">{`На ${kitNumber(plan.waterLitres)} л воды:`}</Typography>
                    {plan.solutionAmounts.map((amount) => (
                      <Typography
                        key={amount.name}
                        variant="bodyMedium"
                        data-testid={`kit-dose-${amount.name}`}
                      >
                        {`${amount.name}: ${kitNumber(amount.amount)} ${amount.unit}`}
                      </Typography>
                    ))}
                  </>
                )}
                <Typography variant="bodyMedium">{feed.preparation}</Typography>
                <Typography variant="bodyMedium">{feed.caveats}</Typography>
                <SourceNames ids={feed.sourceIds} />
              </>
            )}
          </KitPanel>

          <KitSections kit={kit} />

          <KitPanel
            title={kitTexts.checklistPanel}
            icon={ChecklistIcon}
            topic="growth"
            testId="kit-checklist"
          >
            <Typography variant="bodyMedium">{kitTexts.checklistNotice}</Typography>
            <List disablePadding>
              {checklist.map((line, index) => {
                const ticked = ready.includes(index);
                return (
                  <ListItemButton
                    key={`${index}-${line}`}
                    role="checkbox"
                    aria-checked={ticked}
                    data-testid={`kit-ready-${index}`}
                    onClick={() => toggle(index)}
                    sx={{ px: 0 }}
                  >
                    <ListItemIcon sx={{ minWidth: 44 }}>
                      <Checkbox
                        edge="start"
                        checked={ticked}
                        tabIndex={-1}
                        disableRipple
                        slotProps={{ input: { 'aria-hidden': true, tabIndex: -1 } }}
                      />
                    </ListItemIcon>
                    <ListItemText primary={line} />
                  </ListItemButton>
                );
              })}
            </List>
          </KitPanel>

          <KitSources kit={kit} feed={feed} />

          <KitPanel title={kitTexts.savePanel} icon={BookmarkIcon} topic="growth" testId="kit-save-panel">
            <Typography variant="titleMedium" data-testid="kit-plant">
              {_plantName(store.plants, plantId)}
            </Typography>
            <Box>
              <Button
                variant="outlined"
                data-testid="kit-choose-plant"
                disabled={saving}
                onClick={() => void _choosePlant()}
              >
                {kitTexts.choosePlant}
              </Button>
            </Box>
            <TextField
              label={kitTexts.notesLabel}
              value={notes}
              onChange={(event) => setNotes(event.target.value.slice(0, maxKitNotes))}
              multiline
              minRows={3}
              maxRows={8}
              fullWidth
              helperText={`${notes.length}/${maxKitNotes}`}
              slotProps={{ htmlInput: { 'data-testid': 'kit-notes', maxLength: maxKitNotes } }}
            />
            <Typography variant="bodySmall">{kitTexts.saveNotice}</Typography>
            <Box>
              <Button
                variant="contained"
                data-testid="kit-save"
                data-main-action
                disabled={saving}
                startIcon={saving ? <HourglassIcon /> : <SaveIcon />}
                onClick={() => void _save()}
              >
                {saving ? kitTexts.saving : kitTexts.save}
              </Button>
            </Box>
          </KitPanel>
        </Box>
      </Box>
    </TilmScene>
  );
}

// The guidance and the sources depend only on the kit and the feed example, so
// typing in a field of the page does not draw them again.

const KitSections = memo(function KitSections({ kit }: { readonly kit: GrowingKit }) {
  return kit.sections.map((section, index) => (
    <KitPanel
      key={index}
      title={section.title}
      icon={sectionIconSource(_sectionIcon(section.title))}
      topic={_sectionTopic(section.title)}
      testId={`kit-section-${index}`}
    >
      {section.facts.map((fact, factIndex) => (
        <Box key={factIndex}>
          <Typography variant="bodyMedium">{fact.text}</Typography>
          <SourceNames ids={fact.sourceIds} />
        </Box>
      ))}
    </KitPanel>
  ));
});

interface KitSourcesProps {
  readonly kit: GrowingKit;
  readonly feed: KitFeedExample | undefined;
}

/** The sources of the plan text that the catalog knows, each with its address to copy. */
const KitSources = memo(function KitSources({ kit, feed }: KitSourcesProps) {
  const ui = useTilmUi();
  const shown = useMountedGuard();
  const sources = kitSourceIds(kit, feed).flatMap((id) => {
    const source = growingKitSources.get(id);
    return source === undefined ? [] : [source];
  });
  return (
    <KitPanel title={kitTexts.sourcesPanel} icon="menu_book" topic="growth" testId="kit-sources">
      <Typography variant="bodyMedium">{kitTexts.sourcesNotice}</Typography>
      {sources.map((source) => (
        <Box key={source.id} data-testid={`kit-source-${source.id}`}>
          <Typography variant="titleSmall">{source.title}</Typography>
          <Typography variant="bodySmall" component="p">
            {source.note}
          </Typography>
          <Typography variant="bodySmall" component="p" sx={{ userSelect: 'text', wordBreak: 'break-all' }}>
            {source.url}
          </Typography>
          <Button size="small" startIcon={<CopyIcon />} onClick={() => void _copy(ui, shown, source.url)}>
            {kitTexts.copyLink}
          </Button>
        </Box>
      ))}
    </KitPanel>
  );
});

export { KitBuilder as _KitBuilder };
