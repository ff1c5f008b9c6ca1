/**
 * The live page of the squeak search, "Искатель писка": what the app's one
 * `ToneController` measures (microphone state and elapsed time, main
 * frequency and level, difference from the reference, the live spectrogram
 * or spectrum, one level chart per tracked frequency, place markers) and the
 * controls that start and stop the series, pick frequencies, set the
 * reference, record WAV clips, add markers and export the series. It also
 * opens the saved sessions, the probe page and a help dialog.
 *
 * The screen holds no timer, stream or file of its own and never owns the
 * controller: the hub stops the series before and after it, and the root
 * stops it on lifecycle pauses. It redraws on every notification of the
 * controller; its charts paint at most once per animation frame.
 */
import { memo, useState } from 'react';
import type { FormEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Slider from '@mui/material/Slider';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { cssColor } from '../look/argb';
import { BotanicalHeader } from '../look/botanical_header';
import { TilmIcon } from '../look/tilm_icons';
import { TilmScene } from '../look/tilm_scene';
import type { ShareSheet } from '../platform/share';
import { FitText } from '../ui/fit_text';
import type { OverlayHandle } from '../ui/ui_stack';
import { usePage, useTilmUi } from '../ui/tilm_ui';
import { useMountedGuard, useObservable } from '../ui/use_observable';
import type { AudioPanelServices } from './audio_panel_state';
import { maxLabelLength, maxTracks, type ToneController } from './controller';
import {
  captureLabel,
  chartFrequency,
  elapsedSeconds,
  finderHelpText,
  finderTexts,
  parseTrackFrequency,
  proposedFrequency,
  referenceText,
  sliderStepHz,
  sliderValue,
  spectrumLabel,
  statusText,
} from './finder_model';
import type { MeterSession } from './meter_store';
import { PainterCanvas } from './painter_canvas';
import { ProbeScreen } from './probe_screen';
import { SessionsScreen } from './sessions_screen';
import { shareSession } from './share_session';
import { SignalPainter } from './signal_painter';
import { db, duration, hz } from './signal_texts';
import {
  MarkerList,
  Metric,
  SectionTitle,
  SpectrogramView,
  TrackView,
  useFinderColors,
} from './signal_views';

export interface FinderScreenProps {
  readonly controller: ToneController;
  /** The hub's meter diary recorder, handed on to the meter page this screen opens. */
  readonly onRecord: (session: MeterSession) => Promise<void>;
  /** The system share sheet, for the CSV export. */
  readonly share: ShareSheet;
  /** What the saved sessions and their A/B player work with. */
  readonly sessionServices: AudioPanelServices;
  /** Opens the noise and light meter on a fresh meter of its own; without it the meter button is left out. */
  readonly openMeters?: () => Promise<void>;
}

/**
 * Draws straight from the controller's current fields and keeps no copy of the measurement. Local
 * state covers only a slider on the move, the choice of chart and the scroll element. The handlers
 * that wait for a dialog or for the series to stop ask `shown()` afterwards, because the page may
 * have been closed meanwhile, and only then add something, share or open another page.
 */
export function FinderScreen({ controller, share, sessionServices, openMeters }: FinderScreenProps) {
  useObservable(controller);
  const ui = useTilmUi();
  const page = usePage();
  const shown = useMountedGuard();
  const colors = useFinderColors();
  // Holds a value only between the first movement of the slider and its release. At all other
  // times it is undefined and the controller's frequency is shown.
  const [sliderHz, setSliderHz] = useState<number | undefined>(undefined);
  const [showSpectrogram, setShowSpectrogram] = useState(true);
  // State rather than a ref: setting it causes a redraw, and that is how `MarkerList` receives the
  // element. On the first render it is still null.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);

  const { running, busy, audioBusy, lastFrame, frequencyHz } = controller;
  // Time is counted in received audio, not by a clock, so it stands still when no audio arrives
  // and agrees with the charts and markers. At 48 kHz with two bytes a sample, 98,304 bytes are
  // 1.024 s, shown as 0:01.
  const elapsed = elapsedSeconds(controller.bytesReceived);
  // Undefined until there is something to export, which keeps the export and marker buttons
  // disabled. It outlasts the stop of a series, so a finished one can still be exported.
  const snapshot = controller.snapshot;
  const tracks = controller.tracks;
  const markers = controller.markers;
  const level = controller.level;
  // Clips already completed; the one being recorded is not among them and shows only through
  // `recording`.
  const finishedClips = controller.audio.length;
  const recording = controller.wavWriter !== undefined;
  // While the slider moves, its value takes precedence in the frequency field and on the chart:
  // with 6000 measured and the slider at 9000, both show 9000 until the release. The status text
  // and the chart's label stay with the controller's frequency.
  const selectedHz = sliderHz ?? frequencyHz;

  // Turns a tap at `x` on a chart `width` wide into a frequency and selects it. Without a frame it
  // is the tapped frequency itself: x = 194 on a chart 358 wide gives (194 − 44) / 300 × 24000 =
  // 12000 Hz.
  const _selectOnChart = (x: number, width: number) => {
    // The chart has no disabled state like the buttons, so the check is made here. It reads the
    // controller and not the `busy` of the last render, which may be out of date by the time of
    // the tap.
    if (controller.busy) return;
    void controller.selectFrequency(chartFrequency(x, width, controller.lastFrame));
  };

  // Waits for the dialog's number, which is undefined when the user cancels. The dialog has
  // already checked the range. The controller decides what the number becomes: the main frequency
  // if there is none yet, otherwise a further track.
  const _addFrequency = async () => {
    const value = await ui.showDialog<number>((dialog) => (
      <AddFrequencyDialog dialog={dialog} proposal={proposedFrequency(controller.lastFrame)} />
    ));
    if (shown() && value !== undefined) controller.addFrequency(value);
  };

  const _addMarker = async () => {
    // The time is fixed before the dialog opens, because the series runs on while the user types.
    // A marker requested at 1.4 s and saved ten seconds later still belongs at 1.4 s.
    const t = elapsedSeconds(controller.bytesReceived);
    const label = await ui.showDialog<string>((dialog) => <MarkerDialog dialog={dialog} seconds={t} />);
    // Cancelling gives undefined and adds nothing. Otherwise the marker gets the earlier `t`, the
    // same time that the dialog showed in its title.
    if (shown() && label !== undefined) controller.addMarker(label, t);
  };

  // Nothing waits for this dialog, since closing it has no result. The `pre-line` style keeps the
  // line breaks of the help text, which HTML would otherwise fold into spaces.
  const _help = () =>
    void ui.showDialog((dialog) => (
      <>
        <DialogTitle>{finderTexts.help}</DialogTitle>
        <DialogContent>
          <Typography variant="bodyMedium" sx={{ whiteSpace: 'pre-line' }}>
            {finderHelpText}
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => dialog.close()}>{finderTexts.close}</Button>
        </DialogActions>
      </>
    ));

  const _export = async () => {
    // Taken before the stop, from the render whose button was pressed, so the export does not
    // depend on what the controller holds afterwards.
    const session = snapshot;
    // Called for a series that has already ended too, since the button stays enabled after a stop.
    await controller.stop();
    // By now the series is stopped in any case; only the sharing is left out when the page is gone
    // or there was nothing to export.
    if (!shown() || session === undefined) return;
    // `shown` is handed on because sharing takes time of its own, and the page can close during
    // it. The arrow around `showMessage` keeps the call on `ui`.
    await shareSession(
      { share, shown, showMessage: (text, options) => ui.showMessage(text, options) },
      session,
    );
  };

  const _history = async () => {
    // The stop comes first so that the current series is among the saved sessions when the list
    // opens.
    await controller.stop();
    if (!shown()) return;
    // The list reads from the controller's own store, the one the series has just been saved to.
    await ui.push(() => <SessionsScreen store={controller.sessions} services={sessionServices} />);
  };

  // The meter needs the microphone, so the series stops first.
  const _meters = async () => {
    // The button is drawn only when `openMeters` is given; the check also tells the compiler that
    // the call below has a function to call.
    if (openMeters === undefined) return;
    await controller.stop();
    if (!shown()) return;
    await openMeters();
  };

  // Unlike the history and the meters, this does not stop the series, because the probe page works
  // with the same controller. The wait ends when that page is closed.
  const _probes = async () => {
    await ui.push(() => <ProbeScreen controller={controller} />);
    // No probe outlives its page, whether or not this screen is still shown.
    controller.cancelProbe();
  };

  // The toolbar stays in place and the box below it scrolls; its `minHeight: 0` is what lets it
  // become smaller than its content instead of stretching the page. Icon buttons that can be
  // disabled sit in a `span`, because a disabled button sends no pointer events and its tooltip
  // would never appear. `busy` disables the controls that would start another change of the series
  // while one is under way.
  return (
    <TilmScene topic="air">
      <Toolbar sx={{ flexShrink: 0, gap: 1 }}>
        <IconButton edge="start" aria-label="Назад" onClick={() => page.close()}>
          <TilmIcon name="arrow_back" />
        </IconButton>
        <Typography variant="titleLarge" component="h1" sx={{ flex: 1 }} noWrap>
          {finderTexts.title}
        </Typography>
        <Tooltip title={finderTexts.history}>
          <span>
            <IconButton
              aria-label={finderTexts.history}
              data-testid="finder-history"
              disabled={busy}
              onClick={() => void _history()}
            >
              <TilmIcon name="history" />
            </IconButton>
          </span>
        </Tooltip>
        <Tooltip title={finderTexts.help}>
          <IconButton aria-label={finderTexts.help} data-testid="finder-help" onClick={_help}>
            <TilmIcon name="info_outline" />
          </IconButton>
        </Tooltip>
      </Toolbar>
      <Box ref={setScroller} data-testid="finder-scroll" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box
          sx={{
            maxWidth: 760,
            mx: 'auto',
            boxSizing: 'border-box',
            px: 2,
            pb: 'max(24px, env(safe-area-inset-bottom))',
            display: 'flex',
            flexDirection: 'column',
            gap: 1.5,
          }}
        >
          {openMeters !== undefined && (
            <Button
              fullWidth
              variant="contained"
              color="secondary"
              disableElevation
              startIcon={<TilmIcon name="sensors" />}
              disabled={busy}
              data-testid="open-meters"
              onClick={() => void _meters()}
            >
              {finderTexts.meters}
            </Button>
          )}
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <TilmIcon
              name={running ? 'mic' : 'mic_off'}
              data-testid="finder-mic"
              sx={{ color: cssColor(running ? colors.accent : colors.muted) }}
            />
            <Typography data-testid="finder-status" sx={{ flex: 1 }}>
              {statusText(running, frequencyHz)}
            </Typography>
            <Typography data-testid="finder-elapsed" sx={{ fontVariantNumeric: 'tabular-nums' }}>
              {duration(elapsed)}
            </Typography>
          </Box>

          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '12px' }}>
            <Box sx={{ flex: '1 1 calc((100% - 12px) / 2)', minWidth: 0 }}>
              <Metric label={finderTexts.frequencyMetric} value={hz(selectedHz)} testId="finder-frequency" />
            </Box>
            <Box sx={{ flex: '1 1 calc((100% - 12px) / 2)', minWidth: 0 }}>
              <Metric label={finderTexts.levelMetric} value={db(level)} testId="finder-level" />
            </Box>
          </Box>

          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography data-testid="finder-reference" sx={{ flex: 1, color: cssColor(colors.accent) }}>
              {referenceText(controller.difference)}
            </Typography>
            <Tooltip title={finderTexts.setReference}>
              <span>
                <IconButton
                  aria-label={finderTexts.setReference}
                  data-testid="finder-set-reference"
                  disabled={level === undefined}
                  onClick={() => controller.setReference()}
                >
                  <TilmIcon name="gps_fixed" />
                </IconButton>
              </span>
            </Tooltip>
          </Box>

          <Box sx={captureRowSx}>
            <Button
              variant="contained"
              data-testid="capture-toggle"
              disabled={busy}
              startIcon={<TilmIcon name={running ? 'stop' : 'mic'} />}
              onClick={() => void (running ? controller.stop() : controller.start())}
            >
              <ButtonLabel text={captureLabel(busy, running)} />
            </Button>
            <Button
              variant="outlined"
              data-testid="finder-find-peak"
              disabled={busy}
              startIcon={<TilmIcon name="search" />}
              onClick={() => void controller.selectFrequency(undefined)}
            >
              <ButtonLabel text={finderTexts.findPeak} />
            </Button>
            <Tooltip title={finderTexts.exportCsv}>
              <span>
                <IconButton
                  aria-label={finderTexts.exportCsv}
                  data-testid="finder-export"
                  disabled={snapshot === undefined || busy}
                  onClick={() => void _export()}
                >
                  <TilmIcon name="share" />
                </IconButton>
              </span>
            </Tooltip>
          </Box>

          <Box>
            <Button
              variant="outlined"
              data-testid="open-probes"
              disabled={busy}
              startIcon={<TilmIcon name="radar" />}
              onClick={() => void _probes()}
            >
              {finderTexts.probes}
            </Button>
          </Box>

          <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}>
            <Button
              variant="outlined"
              color="error"
              data-testid="audio-toggle"
              disabled={!running || busy || audioBusy}
              startIcon={<TilmIcon name={recording ? 'stop_circle' : 'fiber_manual_record'} />}
              onClick={() => void controller.toggleAudio()}
            >
              {recording ? finderTexts.stopWav + duration(controller.audioSeconds) : finderTexts.recordWav}
            </Button>
            <Tooltip title={finderTexts.addMarker}>
              <span>
                <IconButton
                  aria-label={finderTexts.addMarker}
                  data-testid="finder-add-marker"
                  disabled={!running || busy || snapshot === undefined}
                  onClick={() => void _addMarker()}
                >
                  <TilmIcon name="add_location" />
                </IconButton>
              </span>
            </Tooltip>
            {finishedClips > 0 && (
              <Typography
                data-testid="finder-clips"
                variant="bodyMedium"
                sx={{ color: cssColor(colors.muted) }}
              >
                {`WAV: ${finishedClips}`}
              </Typography>
            )}
          </Box>

          {controller.message !== undefined && (
            <Typography data-testid="finder-message" sx={{ color: cssColor(colors.warning) }}>
              {controller.message}
            </Typography>
          )}
          {lastFrame?.clipped === true && (
            <Typography data-testid="finder-clipped" sx={{ color: cssColor(colors.warning) }}>
              {finderTexts.clipped}
            </Typography>
          )}

          <ToggleButtonGroup
            exclusive
            fullWidth
            value={showSpectrogram ? 'spectrogram' : 'spectrum'}
            onChange={(_event, value: string | null) => {
              // An exclusive group reports null when the button already selected is pressed again.
              // Ignoring that keeps one of the two charts chosen at all times.
              if (value !== null) setShowSpectrogram(value === 'spectrogram');
            }}
          >
            <ToggleButton value="spectrogram" data-testid="finder-show-spectrogram">
              {finderTexts.spectrogram}
            </ToggleButton>
            <ToggleButton value="spectrum" data-testid="finder-show-spectrum">
              {finderTexts.spectrum}
            </ToggleButton>
          </ToggleButtonGroup>

          {showSpectrogram ? (
            <SpectrogramView slices={controller.spectrogram} tracks={tracks} markers={markers} live />
          ) : (
            <Box>
              <PainterCanvas
                height={185}
                testId="spectrum-chart"
                label={spectrumLabel(frequencyHz)}
                onTap={_selectOnChart}
                painter={
                  new SignalPainter(colors.muted, {
                    gridLineColor: colors.grid,
                    warningColor: colors.warning,
                    backgroundColor: colors.surface,
                    color: colors.accent,
                    frame: lastFrame,
                    selectedHz,
                  })
                }
              />
              <Slider
                data-testid="finder-slider"
                min={500}
                max={20000}
                step={sliderStepHz}
                disabled={busy}
                value={sliderValue(sliderHz, frequencyHz)}
                valueLabelDisplay="auto"
                valueLabelFormat={(v) => `${Math.round(v)} Гц`}
                getAriaValueText={(v) => `${Math.round(v)} герц`}
                onChange={(_event, value) => setSliderHz(value)}
                onChangeCommitted={(_event, value) => {
                  // Ends the local override, so the page follows the controller again. Without
                  // this the fields would stay at the released value even after the search had
                  // found another peak.
                  setSliderHz(undefined);
                  // Only the release reaches the controller; the movement before it changes just
                  // `sliderHz`. Dragging from 6000 to 9000 is therefore one selection and not one
                  // for each 25 Hz step.
                  void controller.selectFrequency(value);
                }}
              />
            </Box>
          )}

          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <SectionTitle title={finderTexts.tracks} subtitle={finderTexts.tracksSubtitle} />
            </Box>
            <Tooltip title={finderTexts.addFrequency}>
              <span>
                <IconButton
                  aria-label={finderTexts.addFrequency}
                  data-testid="finder-add-frequency"
                  disabled={busy || tracks.length >= maxTracks}
                  onClick={() => void _addFrequency()}
                >
                  <TilmIcon name="add" />
                </IconButton>
              </span>
            </Tooltip>
          </Box>
          {tracks.map((track) => (
            <TrackView
              key={track.id}
              track={track}
              markers={markers}
              end={elapsed}
              reference={track.id === 0 ? controller.referenceDb : undefined}
              onRemove={track.id === 0 || busy ? undefined : () => controller.removeTrack(track.id)}
            />
          ))}
          <MarkerList markers={markers} scrollElement={scroller} />
          <BotanicalHeader
            title={finderTexts.headerTitle}
            subtitle={finderTexts.headerSubtitle}
            icon="graphic_eq"
            topic="air"
          />
        </Box>
      </Box>
    </TilmScene>
  );
}

/**
 * The row of the capture toggle, "Найти пик" and the export icon: it wraps when
 * it has no room. On a screen narrower than 360 px, where the three would need
 * two lines (the toggle's "Подождите" most of all), the buttons are padded less
 * and their type is smaller, and the row stays one line: a label that still
 * has no room is scaled down to fit its button instead of moving a control
 * onto a line of its own.
 */
const captureRowSx = {
  display: 'flex',
  flexWrap: 'wrap',
  justifyContent: 'space-between',
  alignItems: 'center',
  gap: 1,
  '@media (max-width: 359.95px)': {
    flexWrap: 'nowrap',
    gap: 0.5,
    '& > .MuiButton-root': { minWidth: 0, flexShrink: 1, px: 1.25, fontSize: 13 },
    '& > .MuiButton-root .MuiButton-startIcon': { mr: 0.75 },
    '& > :not(.MuiButton-root)': { flexShrink: 0 },
  },
} as const;

/** A button's label on one line, scaled down when its button is narrower; drawn again only when it changes. */
const ButtonLabel = memo(function ButtonLabel({ text }: { readonly text: string }) {
  // The page redraws on every notification, many times during a series. The only prop is a string,
  // which compares by value, so an unchanged label skips the fitting.
  return <FitText>{text}</FitText>;
});

/**
 * Asks for one frequency and closes with it as a number. Enter and the add button both submit the
 * form and so pass the same check, while the cancel button closes without a value, which the
 * caller receives as undefined.
 */
function AddFrequencyDialog({
  dialog,
  proposal,
}: {
  readonly dialog: OverlayHandle<number>;
  /**
   * The starting text of the field, 8000 when no frame has been measured yet.
   */
  readonly proposal: string;
}) {
  // The proposal is used for the first render only. A later one, taken from a newer frame, cannot
  // overwrite what the user is typing.
  const [text, setText] = useState(proposal);
  const submit = (event?: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, which would end
    // the running series.
    event?.preventDefault();
    // Undefined for anything that is not an acceptable frequency: 499, 20001 and 8000,5 are
    // refused, while 500 and 20000 pass.
    const value = parseTrackFrequency(text);
    // A refused value leaves the dialog open with the text in place, so it can be corrected
    // against the range shown under the field.
    if (value !== undefined) dialog.close(value);
  };
  // `noValidate` leaves the checking to `submit` alone, without the browser's own messages. The
  // cancel button does not submit the form, because a Material UI button has the type `button`
  // unless told otherwise.
  return (
    <form onSubmit={submit} noValidate>
      <DialogTitle>{finderTexts.addFrequency}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          label={finderTexts.frequencyField}
          helperText={finderTexts.frequencyRange}
          value={text}
          onChange={(event) => setText(event.target.value)}
          slotProps={{ htmlInput: { inputMode: 'decimal', 'data-testid': 'add-frequency-field' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => dialog.close()}>{finderTexts.cancel}</Button>
        <Button type="submit" data-testid="add-frequency-confirm">
          {finderTexts.add}
        </Button>
      </DialogActions>
    </form>
  );
}

/**
 * Asks for the place of a marker. The two ready labels close the dialog with one press; any other
 * place is typed and sent through the form. All these ways give the caller a plain string, so it
 * cannot tell a ready label from a typed one.
 */
function MarkerDialog({
  dialog,
  seconds,
}: {
  readonly dialog: OverlayHandle<string>;
  /**
   * Used in the title only. The caller keeps the time itself and the dialog returns just the
   * label, so the marker's time cannot change here.
   */
  readonly seconds: number;
}) {
  // Starts empty, so pressing Enter or the save button at once does nothing.
  const [text, setText] = useState('');
  const submit = (event?: FormEvent) => {
    // Keeps the browser from submitting the form and reloading the page, as in the frequency
    // dialog.
    event?.preventDefault();
    // A label of spaces alone counts as empty and leaves the dialog open. Trimming serves this
    // test only: the text is handed on as typed, with any spaces around it.
    if (text.trim() !== '') dialog.close(text);
  };
  // The labels double as list keys and therefore have to differ from each other. The field's
  // `maxLength` stops typing at `maxLabelLength`, so a longer label cannot be entered by hand. No
  // field takes the focus on opening, unlike in the frequency dialog.
  return (
    <form onSubmit={submit} noValidate>
      <DialogTitle>{finderTexts.markerTitle + duration(seconds)}</DialogTitle>
      <List sx={{ pt: 0 }}>
        {[finderTexts.nearComputer, finderTexts.nearCharger].map((label) => (
          <ListItemButton key={label} onClick={() => dialog.close(label)} sx={{ px: 3 }}>
            <ListItemIcon>
              <TilmIcon name="place" />
            </ListItemIcon>
            <ListItemText primary={label} />
          </ListItemButton>
        ))}
      </List>
      <DialogContent sx={{ pt: 0 }}>
        <TextField
          fullWidth
          variant="standard"
          label={finderTexts.otherPlace}
          value={text}
          onChange={(event) => setText(event.target.value)}
          slotProps={{ htmlInput: { maxLength: maxLabelLength, 'data-testid': 'marker-field' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => dialog.close()}>{finderTexts.cancel}</Button>
        <Button type="submit" data-testid="marker-save">
          {finderTexts.save}
        </Button>
      </DialogActions>
    </form>
  );
}
