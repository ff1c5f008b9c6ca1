/**
 * The page of the noise and light meter, "Шум и свет": the live reading of
 * its `MeterController`, the switch between the sound meter and the light
 * meter, start and pause, reset, CSV export, the microphone calibration, the
 * saved sessions, and the hand-over of the session to the plant diary.
 *
 * The page owns its controller: it initialises it when it opens (which
 * returns at once for one the hub prepared) and disposes it when it closes.
 * Every way out first pauses, which saves the session; leaving the app
 * pauses the measurement but keeps the page. The buttons never wait for the
 * controller: its `busy` flag disables the controls meanwhile.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { ChangeStream } from '../core/observable';
import { formatFixed } from '../core/numbers';
import { BotanicalHeader } from '../look/botanical_header';
import type { TilmIconName } from '../look/tilm_icon_names';
import { TilmIcon } from '../look/tilm_icons';
import { TilmScene } from '../look/tilm_scene';
import { useElementSize } from '../look/use_element_size';
import type { ShareSheet } from '../platform/share';
import { FitText } from '../ui/fit_text';
import type { AppLifecycleState } from '../ui/lifecycle';
import { useTextScale } from '../ui/text_scale';
import { useBackAction, usePage, useTilmUi } from '../ui/tilm_ui';
import type { OverlayHandle } from '../ui/ui_stack';
import { useMountedGuard, useObservable } from '../ui/use_observable';
import type { LightSensorInfo } from './light_capture';
import type { MeterController } from './meter';
import { exportMeterSession } from './meter_export';
import { MeterHistoryScreen } from './meter_history_screen';
import {
  elementAnchor,
  meterTopic,
  MutedText,
  NoiseSource,
  Notice,
  SourceCard,
  useMeterColors,
} from './meter_parts';
import { HistoryPlot } from './meter_plot';
import { meterDateText, type MeterCalibration, type MeterMode, type MeterSession } from './meter_store';
import {
  lightResolutionText,
  meterClock,
  meterHint,
  meterStatusChip,
  meterToggle,
  meterUnit,
  meterValueText,
  meterViewTexts,
  modeButtonsStacked,
  parseCalibrationReference,
  secondaryButtonsStacked,
  type MeterState,
} from './meter_view';

/**
 * Several texts depend on the code below. `vendor` and `range` end in a space because a value is
 * appended to them, and `floor` names −110, the same limit `ReadingCard` tests before showing it;
 * change the two together.
 */
export const meterScreenTexts = {
  noiseLabel: 'Уровень микрофона',
  lightLabel: 'Освещённость',
  splTitle: 'Оценка dB SPL · после калибровки',
  clipped: 'Микрофон перегружен: значение может быть искажено.',
  floor: 'У нижнего порога вычисления: значения ниже −110 dBFS отображаются как −110.0.',
  lowAccuracy:
    'Датчик сообщил низкую или ненадёжную точность. Проверьте его положение и сравните с внешним люксометром.',
  lightHeaderTitle: 'Свет для роста',
  lightHeaderSubtitle: 'Наблюдайте, сколько света получает растение в течение дня.',
  noiseHeaderTitle: 'Звуковая среда',
  noiseHeaderSubtitle: 'Наблюдайте уровень звука и света во времени.',
  noSensorTitle: 'Датчик освещённости недоступен',
  noSensorText:
    'В этом устройстве не найден поддерживаемый аппаратный датчик TYPE_LIGHT. Измерение в люксах доступно на телефоне с таким датчиком. Для отдельного люксометра используйте его показания; подключение внешнего прибора здесь пока не реализовано.',
  sensorTitle: 'Источник: датчик освещённости',
  vendor: 'Производитель: ',
  range: 'Диапазон датчика: до ',
  sensorCare: 'Не закрывайте датчик рукой или чехлом. Показания зависят от его положения и характеристик.',
  noCamera: 'Камера не используется для оценки люксов.',
  calibratedTitle: 'Калибровка сохранена',
  recalibrate: 'Повторить калибровку',
  clearCalibration: 'Удалить калибровку',
  uncalibratedTitle: 'Калибровка звукового давления',
  uncalibratedText:
    'Без калибровки показывается только dBFS. Для оценки dB SPL нужен известный эталон звукового давления: калибратор или внешний шумомер без частотной коррекции. Показание dBA не подходит.',
  calibrate: 'Калибровать dB SPL',
  dialogTitle: 'Калибровка dB SPL',
  dialogIntro:
    'Поставьте внешний шумомер и телефон рядом. Держите стабильный звук не менее 2 секунд, затем введите известный уровень звукового давления без частотной коррекции, dB SPL. Можно использовать акустический калибратор с известным уровнем.',
  dialogNoDba: 'Не переносите показание dBA: A-коррекция отличается от измерения этого приложения.',
  dialogSameRoute:
    'Используйте тот же микрофон, маршрут звука и настройки усиления. Обработка и автоматическое усиление устройства могут менять результат.',
  referenceLabel: 'Эталон, dB SPL',
  referenceHelper: 'От 30 до 140 dB SPL',
  dialogEstimate: 'Результат — оценка dB SPL, не сертифицированное измерение.',
  cancel: 'Отмена',
  apply: 'Применить',
} as const;

/** What the page needs of the app's lifecycle: every state the app passes through. */
export interface MeterLifecycle {
  /**
   * The page reacts to `paused` and `detached` only and ignores the other states.
   */
  readonly states: ChangeStream<AppLifecycleState>;
}

export interface MeterScreenProps {
  /** The meter to show and drive; the page owns it and disposes it when it closes. */
  readonly controller: MeterController;
  /** Writes the session into the diary; completes when the record is written, or fails. */
  readonly onRecord: (session: MeterSession) => Promise<void>;
  /**
   * Only its `states` stream is an effect dependency, so a new wrapper object around the same
   * stream does not cause a new subscription.
   */
  readonly lifecycle: MeterLifecycle;
  /** The share sheet of the CSV export. */
  readonly share: ShareSheet;
}

/**
 * The controller holds the measurement, and the page keeps only what concerns its own closing and
 * the hand-over to the diary. Button handlers call the controller, its change notifications render
 * the page again, and the render reads the new values straight from it.
 */
export function MeterScreen({ controller, onRecord, lifecycle, share }: MeterScreenProps) {
  // The render reads the controller's fields directly, so this subscription is what brings new
  // readings, `busy` and messages to the screen.
  useObservable(controller);
  const ui = useTilmUi();
  const page = usePage();
  // Asks whether the page is still mounted. The handlers below call it after their awaits, because
  // the page may have closed meanwhile and must then not set state, open another page or show a
  // message.
  const shown = useMountedGuard();
  // False until `leave` has paused the controller. It decides whether a back press starts `leave`
  // or closes the page directly.
  const [canPop, setCanPop] = useState(false);
  // A ref, not state: a second press can arrive before React renders again and must already see
  // that leaving has begun. The same holds for `recordingRef`.
  const leaving = useRef(false);
  const recordingRef = useRef(false);
  // The visible twin of `recordingRef`. The ref blocks a second run at once, while this state
  // greys out the diary button on the next render.
  const [recording, setRecording] = useState(false);
  const pageBox = useRef<HTMLDivElement>(null);

  // The page owns the controller: it lives exactly as long as the page.
  useEffect(() => {
    // The promise is not awaited, so the page appears immediately and follows the start through
    // the controller's notifications. If the `controller` prop changes, the cleanup disposes the
    // old controller before the new one is initialised.
    void controller.initialize();
    return () => controller.dispose();
  }, [controller]);

  // Leaving the app pauses the measurement, which saves it; the page stays.
  const states = lifecycle.states;
  // The function returned by `listen` becomes the effect's cleanup, so the subscription ends with
  // the page, or when the stream or the controller is replaced.
  useEffect(
    () =>
      states.listen((state) => {
        if (state === 'paused' || state === 'detached') void controller.pause();
      }),
    [states, controller],
  );

  // Closes the page in a fixed order: block repeated calls, pause so the session is saved, allow
  // closing, then close. The toolbar arrow and the system back button both come through here, so
  // neither can skip the save.
  const leave = useCallback(async () => {
    if (leaving.current) return;
    leaving.current = true;
    await controller.pause();
    // The page may have been removed while the pause was running; there is then nothing left to
    // close.
    if (!shown()) return;
    setCanPop(true);
    // Closing waits for the next animation frame, which gives React the chance to render with
    // `canPop` true first. The page is checked again because it can disappear within that frame
    // too.
    requestAnimationFrame(() => {
      if (shown()) page.close();
    });
  }, [controller, page, shown]);

  // Until the session is paused and saved, the back button goes through `leave`.
  useBackAction(() => {
    // Back presses during the pause end up in `leave` again and return at its `leaving` check, so
    // impatient tapping does no harm.
    if (!canPop) void leave();
    else page.close();
  });

  // The pause comes first so that the current session is already saved when the history page
  // opens. That page gets the controller's own store, so both work on the same saved sessions.
  const history = async () => {
    await controller.pause();
    if (!shown()) return;
    await ui.push(() => <MeterHistoryScreen store={controller.store} mode={controller.mode} share={share} />);
  };

  // Hands the current session to the diary through `onRecord`. The button is disabled from the
  // press until the record is written or has failed, and a second call in between returns at once.
  const recordToDiary = async () => {
    if (recordingRef.current) return;
    recordingRef.current = true;
    setRecording(true);
    try {
      await controller.pause();
      // Taken after the pause, so the diary receives the finished session and not one that is
      // still growing. With no snapshot there is nothing to record and the handler ends quietly.
      const snapshot = controller.snapshot;
      if (snapshot !== undefined && shown()) await onRecord(snapshot);
    } catch {
      // Reached when either the pause or `onRecord` fails; the user sees the same message for
      // both.
      if (shown()) ui.showMessage(meterViewTexts.diaryFailed, { durationMs: 4000 });
    } finally {
      // The ref is cleared in any case, while the state is touched only on a mounted page. Because
      // this is in `finally`, a failed record leaves the button ready for another try.
      recordingRef.current = false;
      if (shown()) setRecording(false);
    }
  };

  // Asks for the reference level in a dialog and passes it to the controller. The dialog yields
  // the number given to `dialog.close`, or undefined when it is cancelled.
  const calibrate = async () => {
    const reference = await ui.showDialog<number>((dialog) => <CalibrationDialog dialog={dialog} />);
    // The checks come after the dialog because things can change while it is open. If the app goes
    // to the background, for example, the measurement is paused; a reference entered afterwards
    // has no running signal to be matched with and is dropped.
    if (reference === undefined || !shown() || !controller.running) return;
    const saved = await controller.calibrate(reference);
    // The controller reports whether the calibration was saved, and the confirmation appears only
    // if it was.
    if (saved && shown()) ui.showMessage(meterViewTexts.calibrationSaved, { durationMs: 4000 });
  };

  // Unlike the history and the diary, the export does not pause: it works on a snapshot, so a
  // running measurement goes on while the share sheet is open.
  const exportCsv = () => {
    const snapshot = controller.snapshot;
    if (snapshot === undefined) return;
    void exportMeterSession({
      share,
      session: snapshot,
      // Passed as a function, so the page element is looked up when the anchor is needed and not
      // when the button is pressed.
      anchor: () => elementAnchor(pageBox.current),
      shown,
      showMessage: (text) => ui.showMessage(text, { durationMs: 4000 }),
    });
  };

  const mode = controller.mode;
  const busy = controller.busy;
  // The snapshot copies the readings, so only the presence of points is read here.
  const hasPoints = controller.points.length > 0;
  // One object feeds the toggle, the status chip and the hint, so these three describe the same
  // moment and cannot contradict each other within a render.
  const state: MeterState = { mode, busy, running: controller.running, hasPoints };
  const colors = useMeterColors(mode);
  // Gives the main button its label and icon. `spinner` is drawn as a progress ring, `pause` as
  // the pause icon, and any other value as the play icon.
  const toggle = meterToggle(state);

  return (
    <TilmScene topic={meterTopic(mode)}>
      <Box
        ref={pageBox}
        data-testid="meter-screen"
        data-mode={mode}
        sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}
      >
        <Toolbar sx={{ flexShrink: 0, gap: 0.5 }}>
          <Tooltip title={meterViewTexts.back}>
            <IconButton
              edge="start"
              aria-label={meterViewTexts.back}
              data-testid="meter-back"
              onClick={() => void (canPop ? page.close() : leave())}
            >
              <TilmIcon name="arrow_back" />
            </IconButton>
          </Tooltip>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <FitText>
              <Typography variant="titleLarge" component="h1">
                {meterViewTexts.title}
              </Typography>
            </FitText>
          </Box>
          <Tooltip title={meterViewTexts.toDiary}>
            <span>
              <IconButton
                aria-label={meterViewTexts.toDiary}
                data-testid="meter-to-diary"
                disabled={busy || recording || !hasPoints}
                onClick={() => void recordToDiary()}
              >
                <TilmIcon name="edit_note" />
              </IconButton>
            </span>
          </Tooltip>
          <Tooltip title={meterViewTexts.history}>
            <span>
              <IconButton
                aria-label={meterViewTexts.history}
                data-testid="meter-history"
                disabled={busy}
                onClick={() => void history()}
              >
                <TilmIcon name="history" />
              </IconButton>
            </span>
          </Tooltip>
        </Toolbar>
        <Box data-testid="meter-scroll" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          <Box
            sx={{
              maxWidth: 800,
              mx: 'auto',
              px: 2,
              pb: 4,
              display: 'flex',
              flexDirection: 'column',
              gap: 2,
            }}
          >
            <ModeSelector mode={mode} disabled={busy} onSelect={(m) => void controller.setMode(m)} />
            <ReadingCard controller={controller} state={state} />
            <Button
              variant="contained"
              data-testid="meter-toggle"
              disabled={busy}
              fullWidth
              onClick={() => void (controller.running ? controller.pause() : controller.start())}
              startIcon={
                toggle.icon === 'spinner' ? (
                  <CircularProgress size={18} color="inherit" />
                ) : (
                  <TilmIcon name={toggle.icon === 'pause' ? 'pause' : 'play_arrow'} />
                )
              }
              sx={{
                height: 56,
                backgroundColor: colors.mode,
                '&:hover': { backgroundColor: colors.mode },
              }}
            >
              {toggle.label}
            </Button>
            <SecondaryControls
              enabled={!busy && hasPoints}
              onReset={() => void controller.reset()}
              onExport={exportCsv}
            />
            {controller.message !== undefined && <Notice text={controller.message} testId="meter-message" />}
            <HistoryPlot
              mode={mode}
              points={controller.points}
              minimum={controller.minimum}
              maximum={controller.maximum}
              average={controller.average}
              seconds={controller.elapsed}
            />
            {mode === 'light' ? (
              <BotanicalHeader
                title={meterScreenTexts.lightHeaderTitle}
                subtitle={meterScreenTexts.lightHeaderSubtitle}
                icon="wb_sunny"
                topic="light"
              />
            ) : (
              <BotanicalHeader
                title={meterScreenTexts.noiseHeaderTitle}
                subtitle={meterScreenTexts.noiseHeaderSubtitle}
                icon="graphic_eq"
                topic="air"
              />
            )}
            {mode === 'noise' ? (
              <>
                <NoiseSource />
                <CalibrationCard
                  calibration={controller.calibration}
                  canCalibrate={controller.running && !busy}
                  canClear={!busy}
                  onCalibrate={() => void calibrate()}
                  onClear={() => void controller.clearCalibration()}
                />
              </>
            ) : (
              <LightSource sensor={controller.sensor} />
            )}
            <Typography variant="bodySmall" sx={{ color: colors.muted }}>
              {meterViewTexts.footnote}
            </Typography>
          </Box>
        </Box>
      </Box>
    </TilmScene>
  );
}

// ---------------------------------------------------------------------------
// Page parts

const modeButtons: ReadonlyArray<readonly [MeterMode, string, TilmIconName]> = [
  ['noise', 'Шумомер', 'graphic_eq'],
  ['light', 'Люксометр', 'light_mode'],
];

/**
 * Shows one button for each entry of `modeButtons`, in that order. It keeps no selection of its
 * own: a press only asks the controller to switch, and the highlight moves when `mode` comes back
 * changed.
 */
function ModeSelector({
  mode,
  disabled,
  onSelect,
}: {
  readonly mode: MeterMode;
  readonly disabled: boolean;
  readonly onSelect: (mode: MeterMode) => void;
}) {
  const box = useRef<HTMLDivElement>(null);
  const { width } = useElementSize(box);
  const textScale = useTextScale();
  const colors = useMeterColors(mode);
  // The width is 0 until the element has been measured. Without the first test, that 0 would be
  // judged as a very narrow box; with it, the buttons start side by side and stack only when the
  // real width and text scale call for it.
  const stacked = width > 0 && modeButtonsStacked(width, textScale);
  return (
    <Box ref={box} role="group" sx={{ display: 'flex', flexDirection: stacked ? 'column' : 'row', gap: 1 }}>
      {modeButtons.map(([value, label, icon]) => {
        const selected = value === mode;
        return (
          <Button
            key={value}
            variant="outlined"
            data-testid={`meter-mode-${value}`}
            aria-pressed={selected}
            disabled={disabled}
            startIcon={<TilmIcon name={icon} />}
            onClick={() => {
              // Pressing the mode that is already selected does nothing, so `setMode` is not
              // called for a mode that is already active.
              if (!selected) onSelect(value);
            }}
            sx={{
              flex: 1,
              fontWeight: selected ? 700 : 400,
              ...(selected ? { color: colors.mode, borderColor: colors.mode } : {}),
            }}
          >
            {label}
          </Button>
        );
      })}
    </Box>
  );
}

/**
 * Takes its numbers from the controller and its status texts from `state`. The calibrated
 * estimate, the overload warning and the floor notice belong to the sound meter; the accuracy
 * warning belongs to the light meter.
 */
function ReadingCard({
  controller,
  state,
}: {
  readonly controller: MeterController;
  readonly state: MeterState;
}) {
  const { mode } = state;
  const colors = useMeterColors(mode);
  // The overload and accuracy warnings look at the newest point only, so they go away with the
  // next good reading. Without points this is undefined and neither is shown. An accuracy of 1 or
  // less warns, while 2 does not.
  const last = controller.points.at(-1);
  // Can be undefined, which the floor notice checks before comparing. The notice includes the
  // limit itself: −110 shows it, −109.9 does not.
  const current = controller.current;
  // Rendered alone as the visible reading, with the unit on its own line below. Screen readers get
  // both together through the `aria-label`, so the two must be built from the same value.
  const value = meterValueText(current, mode);
  const unit = meterUnit(mode);
  // Undefined without a saved calibration; the dB SPL block is then left out and dBFS remains the
  // only level shown.
  const calibration = controller.calibration;
  return (
    <Box
      data-testid="meter-reading-card"
      sx={(theme) => ({
        border: `1px solid ${colors.line}`,
        borderRadius: '24px',
        p: 2.5,
        backgroundColor: theme.palette.m3.surfaceContainerLow,
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
      })}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, justifyContent: 'space-between' }}>
        <Chip size="small" label={meterStatusChip(state)} data-testid="meter-status" />
        <Typography variant="labelLarge" data-testid="meter-elapsed">
          {`Время ${meterClock(controller.elapsed)}`}
        </Typography>
      </Box>
      <Typography variant="labelLarge" sx={{ color: colors.muted }}>
        {mode === 'noise' ? meterScreenTexts.noiseLabel : meterScreenTexts.lightLabel}
      </Typography>
      <FitText>
        <Typography
          component="p"
          data-testid="meter-reading"
          aria-label={`${value} ${unit}`}
          sx={{ fontSize: 64, fontWeight: 700, lineHeight: 1.1, fontVariantNumeric: 'tabular-nums' }}
        >
          {value}
        </Typography>
      </FitText>
      <Typography variant="titleMedium" sx={{ color: colors.mode }}>
        {unit}
      </Typography>
      <Typography variant="bodyMedium" sx={{ color: colors.muted }} data-testid="meter-hint">
        {meterHint(state)}
      </Typography>
      {mode === 'noise' && calibration !== undefined && (
        <>
          <Divider sx={{ my: 0.5 }} />
          <Typography variant="labelLarge" sx={{ color: colors.muted }}>
            {meterScreenTexts.splTitle}
          </Typography>
          <Typography variant="titleLarge" data-testid="meter-spl">
            {`${meterValueText(controller.estimatedSpl, mode)} dB SPL`}
          </Typography>
        </>
      )}
      {mode === 'noise' && last?.clipped === true && (
        <Notice warning text={meterScreenTexts.clipped} testId="meter-clipped" />
      )}
      {mode === 'noise' && current !== undefined && current <= -110 && (
        <Notice text={meterScreenTexts.floor} testId="meter-floor" />
      )}
      {mode === 'light' && last?.accuracy !== undefined && last.accuracy <= 1 && (
        <Notice warning text={meterScreenTexts.lowAccuracy} testId="meter-low-accuracy" />
      )}
    </Box>
  );
}

/**
 * Reset and export share one `enabled` flag because both need readings to work on and neither may
 * start while the controller is busy.
 */
function SecondaryControls({
  enabled,
  onReset,
  onExport,
}: {
  readonly enabled: boolean;
  readonly onReset: () => void;
  readonly onExport: () => void;
}) {
  const box = useRef<HTMLDivElement>(null);
  const { width } = useElementSize(box);
  const textScale = useTextScale();
  // As in `ModeSelector`, an unmeasured width of 0 keeps the row layout.
  const stacked = width > 0 && secondaryButtonsStacked(width, textScale);
  return (
    <Box ref={box} sx={{ display: 'flex', flexDirection: stacked ? 'column' : 'row', gap: 1 }}>
      <Button
        variant="outlined"
        data-testid="meter-reset"
        disabled={!enabled}
        startIcon={<TilmIcon name="restart_alt" />}
        onClick={onReset}
        sx={{ flex: 1 }}
      >
        {meterViewTexts.reset}
      </Button>
      <Button
        variant="outlined"
        data-testid="meter-export"
        disabled={!enabled}
        startIcon={<TilmIcon name="share" />}
        onClick={onExport}
        sx={{ flex: 1 }}
      >
        {meterViewTexts.exportCsv}
      </Button>
    </Box>
  );
}

/**
 * Describes where the lux values come from. Without a sensor the card explains why no measurement
 * is possible; with one it lists what the sensor reports about itself.
 */
function LightSource({ sensor }: { readonly sensor: LightSensorInfo | undefined }) {
  if (sensor === undefined) {
    return (
      <SourceCard icon="light_mode" title={meterScreenTexts.noSensorTitle} testId="meter-light-source">
        <MutedText>{meterScreenTexts.noSensorText}</MutedText>
        <MutedText>{meterScreenTexts.noCamera}</MutedText>
      </SourceCard>
    );
  }
  // The vendor and the range appear only if the sensor gives them. A maximum range of 0 drops its
  // row, so the card does not claim a range of up to 0 lx.
  return (
    <SourceCard icon="light_mode" title={meterScreenTexts.sensorTitle} testId="meter-light-source">
      <Typography variant="bodyMedium" sx={{ fontWeight: 700 }}>
        {sensor.name}
      </Typography>
      <MutedText>{lightResolutionText(sensor.resolution)}</MutedText>
      {sensor.vendor !== '' && <MutedText>{meterScreenTexts.vendor + sensor.vendor}</MutedText>}
      {sensor.maximumRange > 0 && (
        <MutedText>{`${meterScreenTexts.range}${meterValueText(sensor.maximumRange, 'light')} lx`}</MutedText>
      )}
      <MutedText>{meterScreenTexts.sensorCare}</MutedText>
      <MutedText>{meterScreenTexts.noCamera}</MutedText>
    </SourceCard>
  );
}

/**
 * Has two forms, chosen by whether a calibration exists. A saved one shows its reference level and
 * date and can be repeated or deleted; otherwise the card explains what calibrating requires and
 * offers only that.
 */
function CalibrationCard({
  calibration,
  canCalibrate,
  canClear,
  onCalibrate,
  onClear,
}: {
  readonly calibration: MeterCalibration | undefined;
  /**
   * True only while a measurement runs and the controller is not busy, the same condition
   * `calibrate` checks again after its dialog.
   */
  readonly canCalibrate: boolean;
  /**
   * Needs no running measurement, so a saved calibration can also be deleted while the meter is
   * paused.
   */
  readonly canClear: boolean;
  readonly onCalibrate: () => void;
  readonly onClear: () => void;
}) {
  // TypeScript narrows `calibration` through this constant, which is what lets the text below read
  // `reference` and `date`. That works only as long as the parameter is not reassigned.
  const calibrated = calibration !== undefined;
  return (
    <SourceCard
      icon="tune"
      title={calibrated ? meterScreenTexts.calibratedTitle : meterScreenTexts.uncalibratedTitle}
      testId="meter-calibration"
    >
      <MutedText>
        {calibrated
          ? `Эталон ${formatFixed(calibration.reference, 1)} dB SPL · ${meterDateText(calibration.date)}. Оценка верна только при той же настройке микрофона и маршруте звука. Автоматическое усиление устройства не гарантированно отключено.`
          : meterScreenTexts.uncalibratedText}
      </MutedText>
      <Button
        variant="outlined"
        data-testid="meter-calibrate"
        disabled={!canCalibrate}
        onClick={onCalibrate}
        sx={{ alignSelf: 'flex-start' }}
      >
        {calibrated ? meterScreenTexts.recalibrate : meterScreenTexts.calibrate}
      </Button>
      {calibrated && (
        <Button
          variant="text"
          data-testid="meter-clear-calibration"
          disabled={!canClear}
          onClick={onClear}
          sx={{ alignSelf: 'flex-start' }}
        >
          {meterScreenTexts.clearCalibration}
        </Button>
      )}
    </SourceCard>
  );
}

/**
 * Collects the reference level and hands it back through `dialog.close`, where `calibrate` is
 * waiting for it. It does not touch the controller, so cancelling leaves an existing calibration
 * as it was.
 */
function CalibrationDialog({ dialog }: { readonly dialog: OverlayHandle<number> }) {
  // Holds the input exactly as typed. It is parsed only on applying, so a half-typed number is
  // neither rewritten nor reported as an error.
  const [text, setText] = useState('');
  // Serves as flag and message at once: undefined means no error, and the field then shows its
  // usual helper text.
  const [error, setError] = useState<string | undefined>(undefined);
  const apply = () => {
    const value = parseCalibrationReference(text);
    // Input that does not parse to an accepted level keeps the dialog open with the error under
    // the field, so the user can correct it in place.
    if (value === undefined) {
      setError(meterViewTexts.referenceInvalid);
      return;
    }
    dialog.close(value);
  };
  return (
    <>
      <DialogTitle>{meterScreenTexts.dialogTitle}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography variant="bodyMedium">{meterScreenTexts.dialogIntro}</Typography>
        <Notice text={meterScreenTexts.dialogNoDba} />
        <MutedText>{meterScreenTexts.dialogSameRoute}</MutedText>
        <TextField
          autoFocus
          label={meterScreenTexts.referenceLabel}
          value={text}
          error={error !== undefined}
          helperText={error ?? meterScreenTexts.referenceHelper}
          onChange={(event) => {
            setText(event.target.value);
            // The old error no longer applies to the edited text, so it disappears with the first
            // change and returns only if applying fails again.
            setError(undefined);
          }}
          onKeyDown={(event) => {
            // Enter does the same as the apply button, including the check of the input. The
            // browser's own handling of the key is suppressed.
            if (event.key === 'Enter') {
              event.preventDefault();
              apply();
            }
          }}
          slotProps={{
            htmlInput: { inputMode: 'decimal', 'data-testid': 'meter-calibration-reference' },
          }}
          sx={{ mt: 1 }}
        />
        <MutedText>{meterScreenTexts.dialogEstimate}</MutedText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => dialog.close()}>{meterScreenTexts.cancel}</Button>
        <Button onClick={apply} data-testid="meter-calibration-apply">
          {meterScreenTexts.apply}
        </Button>
      </DialogActions>
    </>
  );
}
