/**
 * The page "Поиск прибора": five-second probe readings of the main
 * frequency's band through the app's one squeak-search controller, either at
 * several places (ranked by level) or of one device switched on and off (with
 * a verdict). The readings live in the controller; the page keeps only its
 * mode and the two labels. The page that opened it cancels a probe in
 * progress when it closes.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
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
import { usePage, useTilmUi } from '../ui/tilm_ui';
import { useObservable } from '../ui/use_observable';
import type { ToneController } from './controller';
import type { ProbeKind } from './probe';
import { canMeasure, maxProbeLabelLength, probeHelpText, probeTexts, remainingText } from './probe_model';
import { ProbeResults } from './probe_results';
import { hz } from './signal_texts';
import { useFinderColors } from './signal_views';

export interface ProbeScreenProps {
  /**
   * The page reads this object's fields directly and sends its commands to it, but does not own
   * it. Closing the page from its toolbar calls only `page.close()`, so a running capture is not
   * stopped here.
   */
  readonly controller: ToneController;
}

/** Takes the keyboard focus away, so that a soft keyboard closes before a reading starts. */
function blurFocus(): void {
  const active = globalThis.document?.activeElement;
  // The focused element can be null or something other than an HTML element, such as an SVG node.
  // The `instanceof` test filters out both and gives TypeScript a type that has `blur`.
  if (active instanceof HTMLElement) active.blur();
}

/**
 * Draws everything from the controller's state at the moment of rendering. Three conditions lock
 * different controls, and they should not be mixed up: `busy` locks only the capture button; a
 * probe in progress locks the mode switch, the label field, the preset chips and the new-pair
 * button; and `measurable` unlocks the buttons that start a reading. The cancel button exists only
 * while a probe does.
 */
export function ProbeScreen({ controller }: ProbeScreenProps) {
  // The result is unused because the call is made for its subscription: a change in the controller
  // has to render the page again. Everything below is a plain property read, so without this call
  // the progress bar, the message and the list of readings would stay as first drawn.
  useObservable(controller);
  const ui = useTilmUi();
  const page = usePage();
  const colors = useFinderColors();
  // True for the comparison of places, false for the on/off pair. It selects which label the text
  // field edits, which buttons appear and what `ProbeResults` receives as `showPlaces`. Switching
  // it changes nothing in the controller.
  const [places, setPlaces] = useState(true);
  // Each mode has its own label, so switching back and forth keeps what was typed in both. A
  // preset chip overwrites this one through the same setter as the text field.
  const [place, setPlace] = useState<string>(probeTexts.nearComputer);
  // Both the "on" and the "off" button send this label, so the two readings of a pair carry the
  // same name unless the user edits the field between them.
  const [device, setDevice] = useState<string>(probeTexts.defaultDevice);

  // Undefined when no reading is in progress. One local copy is used for the whole render, so the
  // check that shows the progress row also narrows the type for the fields read inside it. While
  // `warmingUp` is set the bar is indeterminate and gets no value; after that `progress` is a
  // fraction, so 0.4 is drawn as 40.
  const probe = controller.probe;
  const probing = probe !== undefined;
  // Disabling the three measuring buttons is the page's only use of this condition. `measure` does
  // not check it again, so a new control that calls `measure` needs the same `disabled` rule.
  const measurable = canMeasure(controller);
  // On the capture button `busy` takes precedence over `running`: while it is set, the button
  // shows the waiting text without an icon, whichever way the capture is changing. Only when it is
  // clear does `running` choose between stop and start.
  const { running, busy } = controller;

  // The common path of the three measuring buttons, which differ only in label and kind: 'place',
  // 'on' or 'off'. The label goes on exactly as typed, without trimming, and an empty one is
  // passed too.
  const measure = (label: string, kind: ProbeKind) => {
    // Focus is dropped first, while the label field is still enabled; the field becomes disabled
    // as soon as the controller reports a probe.
    blurFocus();
    // Nothing is awaited or returned here. Progress comes back through `controller.probe` and the
    // finished reading through `controller.probes`, both on later renders.
    controller.startProbe(label, kind);
  };

  // The dialog's content receives its own handle, and the button closes it through that, so the
  // page keeps no open/closed state. `pre-line` preserves the line breaks of the help text, which
  // HTML would otherwise collapse into spaces.
  const help = () =>
    void ui.showDialog((dialog) => (
      <>
        <DialogTitle>{probeTexts.helpTitle}</DialogTitle>
        <DialogContent>
          <Typography variant="bodyMedium" sx={{ whiteSpace: 'pre-line' }}>
            {probeHelpText}
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => dialog.close()}>{probeTexts.close}</Button>
        </DialogActions>
      </>
    ));

  // The readings of the pair being compared, empty before its first one. The heading takes its
  // name from the first reading and not from the text field, so typing another device name does
  // not rename a pair already begun.
  const comparison = controller.currentComparison;

  return (
    <TilmScene topic="air">
      <Toolbar sx={{ flexShrink: 0, gap: 1 }}>
        <IconButton edge="start" aria-label="Назад" onClick={() => page.close()}>
          <TilmIcon name="arrow_back" />
        </IconButton>
        <Typography variant="titleLarge" component="h1" sx={{ flex: 1 }} noWrap>
          {probeTexts.title}
        </Typography>
        <Tooltip title={probeTexts.helpTooltip}>
          <IconButton aria-label={probeTexts.helpTooltip} data-testid="probe-help" onClick={help}>
            <TilmIcon name="info_outline" />
          </IconButton>
        </Tooltip>
      </Toolbar>
      <Box data-testid="probe-scroll" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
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
          <Box sx={{ display: 'flex', alignItems: 'baseline', flexWrap: 'wrap', columnGap: 2 }}>
            <Typography
              data-testid="probe-frequency"
              sx={{ fontSize: 34, fontWeight: 500, fontVariantNumeric: 'tabular-nums' }}
            >
              {`${hz(controller.frequencyHz)} Гц`}
            </Typography>
            <Typography variant="bodyMedium">{running ? probeTexts.micOn : probeTexts.micOff}</Typography>
          </Box>
          <Box>
            <Button
              variant="contained"
              data-testid="probe-capture"
              disabled={busy}
              startIcon={busy ? undefined : <TilmIcon name={running ? 'stop' : 'mic'} />}
              onClick={() => void (running ? controller.stop() : controller.start())}
            >
              {busy ? probeTexts.wait : running ? probeTexts.stop : probeTexts.start}
            </Button>
          </Box>
          {running && controller.frequencyHz === undefined && (
            <Typography variant="bodyMedium">{probeTexts.searching}</Typography>
          )}
          {controller.message !== undefined && (
            <Typography
              data-testid="probe-message"
              variant="bodyMedium"
              sx={{ color: cssColor(colors.warning) }}
            >
              {controller.message}
            </Typography>
          )}
          {probe !== undefined && (
            <Box data-testid="probe-progress" sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
              <LinearProgress
                sx={{ flex: 1 }}
                aria-label={probeTexts.settling}
                variant={probe.warmingUp ? 'indeterminate' : 'determinate'}
                value={probe.warmingUp ? undefined : probe.progress * 100}
              />
              <Typography variant="bodyMedium" sx={{ fontVariantNumeric: 'tabular-nums' }}>
                {probe.warmingUp ? probeTexts.settling : remainingText(probe.remaining)}
              </Typography>
              <Tooltip title={probeTexts.cancel}>
                <IconButton
                  aria-label={probeTexts.cancel}
                  data-testid="probe-cancel"
                  onClick={() => controller.cancelProbe()}
                >
                  <TilmIcon name="close" />
                </IconButton>
              </Tooltip>
            </Box>
          )}
          <ToggleButtonGroup
            exclusive
            value={places ? 'places' : 'onoff'}
            disabled={probing}
            onChange={(_event, value: string | null) => {
              // An exclusive group reports null when the selected button is pressed again. Without
              // this check `null === 'places'` would be false, and pressing the active places
              // button would switch the page to on/off mode.
              if (value !== null) setPlaces(value === 'places');
            }}
          >
            <ToggleButton value="places" data-testid="probe-mode-places" sx={{ gap: 1 }}>
              <TilmIcon name="place" fontSize="small" />
              {probeTexts.places}
            </ToggleButton>
            <ToggleButton value="onoff" data-testid="probe-mode-onoff" sx={{ gap: 1 }}>
              <TilmIcon name="power_settings_new" fontSize="small" />
              {probeTexts.onOff}
            </ToggleButton>
          </ToggleButtonGroup>
          <TextField
            data-testid="probe-label"
            label={places ? probeTexts.placeLabel : probeTexts.deviceLabel}
            value={places ? place : device}
            disabled={probing}
            onChange={(event) => (places ? setPlace : setDevice)(event.target.value)}
            slotProps={{ htmlInput: { maxLength: maxProbeLabelLength } }}
          />
          {places ? (
            <>
              <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
                {[probeTexts.nearComputer, probeTexts.nearCharger].map((text) => (
                  <Chip key={text} label={text} disabled={probing} onClick={() => setPlace(text)} />
                ))}
              </Box>
              <Box>
                <Button
                  variant="contained"
                  data-testid="probe-place"
                  disabled={!measurable}
                  startIcon={<TilmIcon name="timer" />}
                  onClick={() => measure(place, 'place')}
                >
                  {probeTexts.measurePlace}
                </Button>
              </Box>
            </>
          ) : (
            <>
              <Typography sx={{ fontWeight: 700 }} data-testid="probe-current-pair">
                {comparison.length > 0 ? probeTexts.currentPair + comparison[0].label : probeTexts.newPair}
              </Typography>
              <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', alignItems: 'center' }}>
                <Button
                  variant="contained"
                  data-testid="probe-on"
                  disabled={!measurable}
                  startIcon={<TilmIcon name="power_settings_new" />}
                  onClick={() => measure(device, 'on')}
                >
                  {probeTexts.measureOn}
                </Button>
                <Button
                  variant="outlined"
                  data-testid="probe-off"
                  disabled={!measurable}
                  startIcon={<TilmIcon name="power_off" />}
                  onClick={() => measure(device, 'off')}
                >
                  {probeTexts.measureOff}
                </Button>
                <Tooltip title={probeTexts.newPair}>
                  <span>
                    <IconButton
                      aria-label={probeTexts.newPair}
                      data-testid="probe-new-pair"
                      disabled={probing}
                      onClick={() => controller.newComparison()}
                    >
                      <TilmIcon name="add" />
                    </IconButton>
                  </span>
                </Tooltip>
              </Box>
            </>
          )}
          <Divider />
          <ProbeResults readings={controller.probes} showPlaces={places} />
          <BotanicalHeader
            title={probeTexts.headerTitle}
            subtitle={probeTexts.headerSubtitle}
            icon="radar"
            topic="air"
          />
        </Box>
      </Box>
    </TilmScene>
  );
}
