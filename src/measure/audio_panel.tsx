/**
 * The audio section of a saved squeak-search session: two fragments A and B,
 * each up to 60 seconds of one of the session's clips, optionally restricted
 * to one frequency band, rendered on background workers, compared by level
 * and played through the host at a fixed low volume. A fragment or the
 * source clip can be shared. The panel never changes the session or its
 * clips; the preview files stay in the temporary directory.
 */
import { useEffect, useState } from 'react';
import type { FormEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import Slider from '@mui/material/Slider';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { cssColor } from '../look/argb';
import { BotanicalHeader } from '../look/botanical_header';
import { TilmIcon } from '../look/tilm_icons';
import type { TilmIconName } from '../look/tilm_icon_names';
import type { OverlayHandle } from '../ui/ui_stack';
import { useTilmUi } from '../ui/tilm_ui';
import { useObservable } from '../ui/use_observable';
import {
  audioPanelTexts as texts,
  bandText,
  bandThumbText,
  clipLabel,
  differenceText,
  editTexts,
  fragmentSubtitle,
  fragmentTitle,
  markersInClip,
  maxBandHz,
  minBandHz,
  parseBandEdit,
  parseRangeEdit,
  rangeSliderMax,
  rangeText,
  sideNames,
  widthText,
  type FragmentRange,
  type FrequencyBand,
  type Side,
} from './audio_panel_model';
import { AudioPanelState, type AudioPanelServices } from './audio_panel_state';
import { formatFixed } from '../core/numbers';
import { useFinderColors } from './signal_views';
import type { AudioClip, MeasurementSession, PlaceMarker, ToneSessionStore } from './storage';

/**
 * The panel's state takes all three props once, at mount, while the clip list and the markers are
 * read from `session` on every render. To show another session the caller therefore has to mount a
 * new panel, for instance under another key. Of the store it needs nothing but `audioFile`, so
 * anything offering that method will do here.
 */
export interface AudioPanelProps {
  readonly session: MeasurementSession;
  readonly store: Pick<ToneSessionStore, 'audioFile'>;
  readonly services: AudioPanelServices;
}

/**
 * A view over one `AudioPanelState`: the handlers call methods of the state, and `useObservable`
 * renders the panel again when the state reports a change. Slider positions, the chosen clip, the
 * fragments and the message are not copied into React state here, so what is shown follows what
 * the state holds. The exact values dialog and the marker list keep their own drafts and hand over
 * a finished value.
 */
export function AudioPanel({ session, store, services }: AudioPanelProps) {
  // The initializer function runs at mount and not on later renders, so selections and rendered
  // fragments survive every redraw of the panel.
  const [state] = useState(() => new AudioPanelState(session, store, services));
  useObservable(state);
  const ui = useTilmUi();
  const colors = useFinderColors();
  // React takes the value returned by `watchLifecycle` as the effect's cleanup, so the watching
  // ends with the panel.
  useEffect(() => state.watchLifecycle(), [state]);
  // The outer function does nothing at mount and returns the cleanup, which disposes the state
  // when the panel goes away. React runs the cleanups of a component in the order its effects are
  // declared, so the lifecycle watch above ends before the state is disposed. Keep the two in this
  // order.
  useEffect(() => () => state.dispose(), [state]);

  // Read afresh on each render, so the markup below works with one consistent set of values.
  // Handlers that run later, such as the dialog opener, go back to `state` for the current ones.
  const { busy, side, clip, band, fragments, playing } = state;
  const range = state.selected.range;
  const clipIndex = state.selected.clipIndex;
  const frequencies = state.frequencies;
  // Marker times count from the start of the session, so they are matched against the stretch the
  // clip covers. An empty result hides the marker field altogether.
  const markers = markersInClip(session.markers, clip);

  // Serves both edit buttons: `true` edits the band, `false` the time range. The flag picks the
  // dialog's texts and the `current` value together, and the dialog relies on the two agreeing,
  // because it chooses its parser by the shape of `current`.
  const _editRange = async (editBand: boolean) => {
    // Taken before the dialog opens, so the typed range is checked against the clip that was
    // selected at that moment for as long as the dialog is up.
    const editedClip = state.clip;
    const pair = await ui.showDialog<FragmentRange | FrequencyBand>((dialog) => (
      <EditRangeDialog
        dialog={dialog}
        band={editBand}
        clip={editedClip}
        current={editBand ? state.frequencies : state.selected.range}
      />
    ));
    // Cancel closes the dialog without a value, which arrives here as undefined and leaves the
    // selection as it was. Otherwise the pair has already passed the dialog's parser, and its own
    // fields, `low` and `high` or `start` and `end`, tell which kind it is.
    if (pair !== undefined) state.applyEdit(pair);
  };

  return (
    <Box data-testid="audio-panel" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography variant="titleMedium" component="h2">
        {texts.heading}
      </Typography>

      <ToggleButtonGroup
        exclusive
        fullWidth
        disabled={busy}
        value={side}
        onChange={(_event, value: Side | null) => {
          // An exclusive toggle group reports null when the pressed button is the selected one,
          // and ignoring it keeps one side selected. The test is against null because side A has
          // the value 0, which a plain truth test would drop.
          if (value !== null) state.selectSide(value);
        }}
      >
        {([0, 1] as const).map((s) => (
          <ToggleButton key={s} value={s} data-testid={`audio-side-${sideNames[s]}`}>
            {sideNames[s]}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>

      <TextField
        key={`clip-${side}-${clipIndex}`}
        select
        fullWidth
        label={texts.sourceClip}
        disabled={busy}
        value={String(clipIndex)}
        onChange={(event) => state.chooseClip(Number(event.target.value))}
        slotProps={{ select: { SelectDisplayProps: { 'data-testid': 'audio-clip' } as object } }}
      >
        {session.audio.map((c, i) => (
          <MenuItem key={i} value={String(i)}>
            {clipLabel(i, c)}
          </MenuItem>
        ))}
      </TextField>

      <Typography data-testid="audio-range" sx={{ fontVariantNumeric: 'tabular-nums' }}>
        {rangeText(range, clip)}
      </Typography>
      <Box sx={{ px: 1 }}>
        <Slider
          data-testid="audio-range-slider"
          min={0}
          max={rangeSliderMax(clip)}
          step={0.01}
          disabled={busy}
          value={[range.start, range.end]}
          valueLabelDisplay="auto"
          valueLabelFormat={(v) => formatFixed(v, 1)}
          getAriaLabel={(thumb) => (thumb === 0 ? 'Начало фрагмента' : 'Конец фрагмента')}
          onChange={(_event, value) => {
            // A slider with two thumbs reports an array, and the check narrows the type from a
            // number or an array. Values are seconds from the start of the clip. The thumbs are
            // drawn from the state's range, so a move the state does not take leaves them where
            // they were.
            if (Array.isArray(value)) state.moveRange({ start: value[0], end: value[1] });
          }}
        />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography
          data-testid="audio-width"
          variant="bodyMedium"
          sx={{ flex: 1, color: cssColor(colors.muted) }}
        >
          {widthText(range)}
        </Typography>
        <PanelIconButton
          icon="edit"
          title={texts.exactRange}
          testId="audio-edit-range"
          disabled={busy}
          onClick={() => void _editRange(false)}
        />
      </Box>

      {markers.length > 0 && (
        <MarkerSelect
          key={`marker-${side}-${clipIndex}`}
          markers={markers}
          disabled={busy}
          onChoose={(marker) => state.chooseMarker(marker)}
        />
      )}

      <ToggleButtonGroup
        exclusive
        fullWidth
        disabled={busy}
        value={band}
        onChange={(_event, value: boolean | null) => {
          // As with the sides, null means the active button was pressed again. `false` is a real
          // choice here, the original sound, and must reach the state.
          if (value !== null) state.setBandMode(value);
        }}
      >
        <ToggleButton value={false} data-testid="audio-original">
          {texts.original}
        </ToggleButton>
        <ToggleButton value={true} data-testid="audio-band">
          {texts.band}
        </ToggleButton>
      </ToggleButtonGroup>

      {band && (
        <>
          <Typography data-testid="audio-band-text" sx={{ fontVariantNumeric: 'tabular-nums' }}>
            {bandText(frequencies)}
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Box sx={{ flex: 1, px: 1 }}>
              <Slider
                data-testid="audio-band-slider"
                min={minBandHz}
                max={maxBandHz}
                step={1}
                disabled={busy}
                value={[frequencies.low, frequencies.high]}
                valueLabelDisplay="auto"
                valueLabelFormat={bandThumbText}
                getAriaLabel={(thumb) => (thumb === 0 ? 'Нижняя граница полосы' : 'Верхняя граница полосы')}
                onChange={(_event, value) => {
                  // Both edges arrive together in hertz, in whole steps from the slider, although
                  // the stored band may hold fractions typed in the dialog.
                  if (Array.isArray(value)) state.moveBand({ low: value[0], high: value[1] });
                }}
              />
            </Box>
            <PanelIconButton
              icon="tune"
              title={texts.exactBand}
              testId="audio-edit-band"
              disabled={busy}
              onClick={() => void _editRange(true)}
            />
          </Box>
        </>
      )}

      <Box>
        <Button
          variant="contained"
          data-testid="audio-compare"
          disabled={busy}
          startIcon={<TilmIcon name="compare_arrows" />}
          onClick={() => void state._prepare()}
        >
          {busy ? texts.processing : texts.compare}
        </Button>
        {busy && <LinearProgress data-testid="audio-progress" sx={{ mt: 1 }} />}
      </Box>

      {([0, 1] as const).map((s) => {
        // A side has no entry until its fragment exists, so its row is left out, and the level
        // difference further down waits for both.
        const fragment = fragments[s];
        if (fragment === undefined) return null;
        // The playback position goes to the row of the side being played, and the other row gets
        // undefined. A five-second fragment thus reads "1.3 / 5.0 с" at 1.25 s while playing and
        // "5.0 с" otherwise.
        return (
          <Box
            key={s}
            data-testid={`audio-fragment-${sideNames[s]}`}
            sx={{ display: 'flex', alignItems: 'center', gap: 1 }}
          >
            <PanelIconButton
              icon="play_arrow"
              title={texts.listen + sideNames[s]}
              testId={`audio-play-${sideNames[s]}`}
              disabled={busy}
              onClick={() => void state._play(s)}
            />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontVariantNumeric: 'tabular-nums' }}>
                {fragmentTitle(s, fragment)}
              </Typography>
              <Typography
                variant="bodyMedium"
                data-testid={`audio-fragment-${sideNames[s]}-time`}
                sx={{ color: cssColor(colors.muted), fontVariantNumeric: 'tabular-nums' }}
              >
                {fragmentSubtitle(fragment, playing === s ? state.position : undefined)}
              </Typography>
            </Box>
            <PanelIconButton
              icon="share"
              title={texts.exportFragment + sideNames[s]}
              testId={`audio-share-${sideNames[s]}`}
              disabled={busy}
              onClick={() => void state._share(fragment.file)}
            />
          </Box>
        );
      })}

      {fragments[0] !== undefined && fragments[1] !== undefined && (
        <Typography
          data-testid="audio-difference"
          sx={{ fontWeight: 600, fontVariantNumeric: 'tabular-nums' }}
        >
          {differenceText(fragments[0], fragments[1])}
        </Typography>
      )}

      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <PanelIconButton
          icon="stop"
          title={texts.stop}
          testId="audio-stop"
          disabled={playing === undefined}
          onClick={() => void state._stop()}
        />
        <Typography sx={{ flex: 1 }}>{texts.sourceWav}</Typography>
        <PanelIconButton
          icon="share"
          title={texts.exportSource}
          testId="audio-share-source"
          disabled={busy}
          onClick={() => void state.shareSource()}
        />
      </Box>

      <BotanicalHeader
        title={texts.headerTitle}
        subtitle={texts.headerSubtitle}
        icon="headphones"
        topic="air"
      />

      {state.message !== undefined && (
        <Typography data-testid="audio-message" sx={{ color: 'error.main' }}>
          {state.message}
        </Typography>
      )}
    </Box>
  );
}

/**
 * An icon button whose title is both its tooltip and its accessible name, which is also how the
 * browser test finds the buttons it presses by label.
 */
function PanelIconButton({
  icon,
  title,
  testId,
  disabled,
  onClick,
}: {
  readonly icon: TilmIconName;
  readonly title: string;
  readonly testId: string;
  readonly disabled: boolean;
  readonly onClick: () => void;
}) {
  // A disabled button fires no pointer events, so the tooltip listens on the span around it.
  // Without the span the hint would be missing while the button is disabled.
  return (
    <Tooltip title={title}>
      <span>
        <IconButton aria-label={title} data-testid={testId} disabled={disabled} onClick={onClick}>
          <TilmIcon name={icon} />
        </IconButton>
      </span>
    </Tooltip>
  );
}

/** The markers inside the clip; starts with no choice each time its side or clip changes. */
function MarkerSelect({
  markers,
  disabled,
  onChoose,
}: {
  /**
   * Already narrowed to the current clip by the panel. The options use positions in this list as
   * their values, so its order must hold while the field is shown.
   */
  readonly markers: readonly PlaceMarker[];
  readonly disabled: boolean;
  readonly onChoose: (marker: PlaceMarker) => void;
}) {
  // Local to this field and not part of the panel's state. The parent's key holds side and clip,
  // so going from `marker-0-2` to `marker-1-2` makes React mount a new field with the initial
  // value instead of keeping an index into another clip's list.
  const [chosen, setChosen] = useState('');
  return (
    <TextField
      select
      fullWidth
      label={texts.nearMarker}
      disabled={disabled}
      value={chosen}
      onChange={(event) => {
        // The option value is the index as text, so "2" picks the third marker. An index outside
        // the list gives undefined, and then `onChoose` is not called.
        const marker = markers[Number(event.target.value)];
        setChosen(event.target.value);
        if (marker !== undefined) onChoose(marker);
      }}
      slotProps={{ select: { SelectDisplayProps: { 'data-testid': 'audio-marker' } as object } }}
    >
      {markers.map((marker, i) => (
        <MenuItem key={i} value={String(i)}>
          {marker.label}
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * One form for both kinds of pair. The fields keep raw text while the user types, and parsing
 * waits for submit. A valid pair closes the dialog and becomes the result awaited in `_editRange`,
 * while an invalid one leaves it open with the texts untouched and an error below them.
 */
function EditRangeDialog({
  dialog,
  band,
  clip,
  current,
}: {
  readonly dialog: OverlayHandle<FragmentRange | FrequencyBand>;
  /**
   * Selects the labels, the error text and the rounding of the prefilled fields. It must be true
   * exactly when `current` is a band.
   */
  readonly band: boolean;
  readonly clip: AudioClip;
  /** The band or range the dialog edits; its fields start from it, rounded. */
  readonly current: FrequencyBand | FragmentRange;
}) {
  // These texts are rounded: a band of 7925.4 to 8075.5 Hz shows as 7925 and 8076. They seed the
  // two states below on the first render and are ignored by them afterwards.
  const [initialFrom, initialTo] = editTexts(current, band);
  const [from, setFrom] = useState(initialFrom);
  const [to, setTo] = useState(initialTo);
  // Set by a failed submit and not cleared by typing, so the message stays until a submit succeeds
  // and the dialog closes.
  const [error, setError] = useState<string | undefined>(undefined);
  // Runs for the Apply button and for Enter in a field, since both submit the form. Preventing the
  // default stops the browser from sending the form and reloading the page.
  const submit = (event?: FormEvent) => {
    event?.preventDefault();
    // Testing for `low` also narrows the type, so each parser gets its own kind of pair. `current`
    // goes along because the fields show rounded numbers: a clip of 4.346 s shows its end as 4.35,
    // past the real end, and an untouched field has to give back 4.346 rather than be refused.
    const pair =
      'low' in current ? parseBandEdit(from, to, current) : parseRangeEdit(from, to, clip, current);
    if (pair === undefined) setError(band ? texts.bandError : texts.rangeError);
    else dialog.close(pair);
  };
  // A plain function called during render, not a component. A component declared in here would be
  // a new type on each render, and React would remount the input and lose the focus at every
  // keystroke. The decimal input mode suggests a numeric keyboard but leaves the field as text, so
  // a comma can be typed.
  const field = (label: string, value: string, onChange: (text: string) => void, testId: string) => (
    <TextField
      fullWidth
      variant="standard"
      label={label}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      slotProps={{ htmlInput: { inputMode: 'decimal', 'data-testid': testId } }}
    />
  );
  // `noValidate` leaves checking to the parsers. Cancel does not submit, because a Material UI
  // button has the type `button` unless told otherwise.
  return (
    <form onSubmit={submit} noValidate>
      <DialogTitle>{band ? texts.bandDialog : texts.rangeDialog}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        {field(band ? texts.bandFrom : texts.rangeFrom, from, setFrom, 'audio-edit-from')}
        {field(band ? texts.bandTo : texts.rangeTo, to, setTo, 'audio-edit-to')}
        {error !== undefined && (
          <Typography data-testid="audio-edit-error" variant="bodyMedium" sx={{ color: 'error.main' }}>
            {error}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => dialog.close()}>{texts.cancel}</Button>
        <Button type="submit" data-testid="audio-edit-apply">
          {texts.apply}
        </Button>
      </DialogActions>
    </form>
  );
}
