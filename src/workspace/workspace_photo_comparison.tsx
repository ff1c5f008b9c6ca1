/**
 * The photo comparison page: two photos of the period's chronicle one above
 * the other, each chosen from the list and zoomable from 1× to 5× with the
 * mouse wheel or two fingers, and movable while zoomed.
 */
import { useMemo, useRef, useState } from 'react';
import type { PointerEvent as ReactPointerEvent, WheelEvent as ReactWheelEvent } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { DiaryTitleBar } from '../diary/diary_title_bar';
import type { GrowEntry } from '../diary/grow_models';
import { useStoredPhoto } from '../diary/grow_photos';
import type { GrowStore } from '../diary/grow_store';
import { TilmScene } from '../look/tilm_scene';
import { type SelectOption, VirtualSelect } from '../ui/virtual_select';
import { clampZoom, comparisonItemLabel, historyTexts } from './workspace_history_model';
import { workspacePageTexts } from './workspace_page_model';

/**
 * Input of the comparison page. The list must not be empty, because the starting positions and the
 * record lookups below are made without a check.
 */
export interface PhotoComparisonProps {
  /** Records with photos, oldest first; at least two. */
  readonly entries: readonly GrowEntry[];
  readonly store: GrowStore;
}

/**
 * Holds only the two chosen positions. Each block gets its own position and setter, so the choices
 * are independent and both may name the same record. The positions are taken from the list once,
 * at mount; a later list does not move them.
 */
export function PhotoComparison({ entries, store }: PhotoComparisonProps) {
  const [left, setLeft] = useState(0);
  // Starts at the last record, so the oldest photo stands above the newest: with 5 entries the
  // positions begin at 0 and 4.
  const [right, setRight] = useState(entries.length - 1);
  return (
    <TilmScene topic="growth">
      <DiaryTitleBar title={historyTexts.comparisonTitle} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }} data-testid="photo-comparison">
        <Box
          sx={{
            maxWidth: 850,
            mx: 'auto',
            px: 2,
            pt: 2,
            pb: 4,
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
          }}
        >
          <Typography variant="bodyMedium">{historyTexts.comparisonHint}</Typography>
          <ComparisonBlock
            label={historyTexts.firstPhoto}
            entries={entries}
            store={store}
            position={left}
            onChange={setLeft}
            testId="comparison-first"
          />
          <ComparisonBlock
            label={historyTexts.secondPhoto}
            entries={entries}
            store={store}
            position={right}
            onChange={setRight}
            testId="comparison-second"
          />
        </Box>
      </Box>
    </TilmScene>
  );
}

/**
 * Turns one position into a choice list and the photo it names. The options keep the order of
 * `entries`, so the same number is the selected option and the record's index; sorting or
 * filtering the options alone would show the wrong photo.
 */
function ComparisonBlock({
  label,
  entries,
  store,
  position,
  onChange,
  testId,
}: {
  readonly label: string;
  readonly entries: readonly GrowEntry[];
  readonly store: GrowStore;
  readonly position: number;
  /**
   * Receives an index into `entries`, not a record id.
   */
  readonly onChange: (position: number) => void;
  readonly testId: string;
}) {
  const entry = entries[position];
  // A long chronicle is offered as a virtual list, so opening the choice stays quick.
  const options = useMemo(
    (): readonly SelectOption[] =>
      entries.map((item, index) => ({ value: String(index), label: comparisonItemLabel(item, index) })),
    [entries],
  );
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <VirtualSelect
        label={label}
        options={options}
        selectedIndex={position}
        onChoose={(option) => onChange(Number(option.value))}
        testId={`${testId}-choice`}
      />
      {/* A new key per photo starts it unzoomed. */}
      <ZoomablePhoto key={entry.id} store={store} entry={entry} testId={`${testId}-photo`} />
    </Box>
  );
}

interface View {
  readonly scale: number;
  /**
   * The shift in screen pixels. The transform puts translate before scale, so the shift is not
   * multiplied by the zoom and the photo moves exactly as far as the finger.
   */
  readonly x: number;
  readonly y: number;
}

const unzoomed: View = { scale: 1, x: 0, y: 0 };

function ZoomablePhoto({
  store,
  entry,
  testId,
}: {
  readonly store: GrowStore;
  readonly entry: GrowEntry;
  readonly testId: string;
}) {
  const photo = useStoredPhoto(store, entry.photoPath);
  // Set when the image itself fails to load. Nothing here sets it back; another record gets a new
  // instance through its key.
  const [broken, setBroken] = useState(false);
  const [view, setView] = useState<View>(unzoomed);
  // The pointers now pressed on the box, by pointer id, with their last position. A ref lets the
  // next event see a change at once, without a redraw.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // The finger distance and the zoom when the second finger came down; undefined while fewer than
  // two are pressed.
  const pinch = useRef<{ distance: number; scale: number } | undefined>(undefined);

  const zoomBy = (scale: (old: number) => number) =>
    setView((old) => {
      const next = clampZoom(scale(old.scale));
      // At 1× the shift is dropped as well. Otherwise the photo could stay off centre with no way
      // to drag it back, since dragging needs a zoom above 1. One wheel step in and one out ends
      // here: 1 × 1.25 × 0.8 = 1.
      return next === 1 ? unzoomed : { ...old, scale: next };
    });
  // Each wheel step works on the zoom the step before left, also within one frame.
  const onWheel = (event: ReactWheelEvent) => {
    const factor = event.deltaY < 0 ? 1.25 : 0.8;
    zoomBy((old) => old * factor);
  };
  // Needs two stored pointers; both callers check for exactly two first.
  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return Math.hypot(a.x - b.x, a.y - b.y);
  };
  const onPointerDown = (event: ReactPointerEvent) => {
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pointers.current.size === 2) pinch.current = { distance: distance(), scale: view.scale };
  };
  const onPointerMove = (event: ReactPointerEvent) => {
    // Read before the new position replaces it, because a drag needs the difference. A pointer
    // that did not go down here, such as a hovering mouse, has no entry and is ignored.
    const last = pointers.current.get(event.pointerId);
    if (last === undefined) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pointers.current.size === 2 && pinch.current !== undefined && pinch.current.distance > 0) {
      // Measured from the start of the pinch, so rounding does not build up over many moves: from
      // zoom 2, fingers going from 100 to 150 pixels apart give 2 × 150 / 100 = 3. The check for a
      // distance above 0 prevents a division by zero.
      const scale = (pinch.current.scale * distance()) / pinch.current.distance;
      zoomBy(() => scale);
    } else if (pointers.current.size === 1 && view.scale > 1) {
      const dx = event.clientX - last.x;
      const dy = event.clientY - last.y;
      setView((old) => ({ ...old, x: old.x + dx, y: old.y + dy }));
    }
  };
  const onPointerUp = (event: ReactPointerEvent) => {
    pointers.current.delete(event.pointerId);
    // Ends the pinch once a finger lifts. The finger that stays keeps its last stored position, so
    // it goes on as a drag without a jump.
    if (pointers.current.size < 2) pinch.current = undefined;
  };

  const url = photo.status === 'ready' ? photo.url : undefined;
  // A failed image counts as unavailable even when the stored photo was read well, so the text
  // replaces it. Until the photo is ready the box stays empty.
  const unavailable = photo.status === 'failed' || broken;
  return (
    <Box
      data-testid={testId}
      data-photo={unavailable ? 'unavailable' : photo.status}
      data-zoom={view.scale}
      onWheel={onWheel}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      sx={(theme) => ({
        height: 340,
        borderRadius: '14px',
        overflow: 'hidden',
        touchAction: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: theme.palette.m3.surfaceContainerHighest,
      })}
    >
      {unavailable ? (
        <Typography variant="bodyMedium">{workspacePageTexts.photoUnavailable}</Typography>
      ) : url !== undefined ? (
        <img
          src={url}
          alt=""
          draggable={false}
          onError={() => setBroken(true)}
          style={{
            width: '100%',
            height: '100%',
            objectFit: 'contain',
            transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
            transformOrigin: 'center',
          }}
        />
      ) : null}
    </Box>
  );
}
