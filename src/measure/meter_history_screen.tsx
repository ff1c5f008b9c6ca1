/**
 * The saved meter sessions: `MeterHistoryScreen` lists every readable session
 * of both modes, newest first, from one load of the meter folder; a tap opens
 * `MeterSessionScreen` with the session's chart, statistics and CSV export.
 * Unreadable session files are left out by the store; a folder that cannot be
 * read at all shows one sentence, and reopening the page loads again.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { formatFixed } from '../core/numbers';
import { BotanicalHeader } from '../look/botanical_header';
import { TilmIcon } from '../look/tilm_icons';
import { TilmScene } from '../look/tilm_scene';
import type { ShareSheet } from '../platform/share';
import { FitText } from '../ui/fit_text';
import { usePage, useTilmUi } from '../ui/tilm_ui';
import { useMountedGuard } from '../ui/use_observable';
import { exportMeterSession } from './meter_export';
import { elementAnchor, meterTopic, NoiseSource, useMeterColors } from './meter_parts';
import { HistoryPlot } from './meter_plot';
import { meterDateText, type MeterMode, type MeterSession, type MeterSessionStore } from './meter_store';
import { meterHistorySubtitle, meterModeTitle, meterViewTexts } from './meter_view';
import { VirtualRows, type VirtualRow } from './virtual_rows';

/**
 * The title also names the loading spinner for screen readers. The light source text is a
 * beginning, to which the session page adds the sensor's name when there is one.
 */
export const meterHistoryTexts = {
  title: 'История измерений',
  failed: 'Не удалось прочитать сохранённые измерения.',
  empty: 'Сохранённых измерений пока нет. Они появятся после паузы или остановки.',
  sessionSubtitle: 'Сохранённое измерение · ЗЕЛВА ТИЛМ',
  noiseSource: 'Источник: микрофон · широкополосный RMS',
  lightSource: 'Источник: аппаратный датчик освещённости',
  back: 'Назад',
} as const;

/**
 * Sessions exist in the done state alone, so code must check the state before it can read them.
 * This keeps an empty list apart from a load that failed or has not ended.
 */
type Load =
  | { readonly state: 'running' }
  | { readonly state: 'failed' }
  | { readonly state: 'done'; readonly sessions: readonly MeterSession[] };

/**
 * The store needs nothing but load, so any object with that method will do.
 */
export interface MeterHistoryScreenProps {
  /** The meter folder's store whose sessions are listed. */
  readonly store: Pick<MeterSessionStore, 'load'>;
  /** Only picks the page's topic. */
  readonly mode: MeterMode;
  /** The share sheet of the session page's CSV export. */
  readonly share: ShareSheet;
}

/**
 * The load result goes into one state value, which picks the body: a sentence, a spinner or the
 * rows. A tapped row pushes the session page with the session object already in memory, so opening
 * it reads no file.
 */
export function MeterHistoryScreen({ store, mode, share }: MeterHistoryScreenProps) {
  const ui = useTilmUi();
  const page = usePage();
  // Asked when the load settles, not during this render, so a result that arrives after the page
  // has gone sets no state.
  const shown = useMountedGuard();
  const [load, setLoad] = useState<Load>({ state: 'running' });
  // A ref keeps this mark across renders without causing one.
  const started = useRef(false);

  // One load while the page lives.
  useEffect(() => {
    // The effect runs again whenever store or shown changes identity; this check keeps such a run
    // from starting a second load. A failed load therefore stays failed until the page is opened
    // anew.
    if (started.current) return;
    started.current = true;
    // The second handler of then receives a rejected load alone; an error thrown in the first
    // handler would not be turned into the failed state.
    store.load().then(
      (sessions) => {
        if (shown()) setLoad({ state: 'done', sessions });
      },
      () => {
        if (shown()) setLoad({ state: 'failed' });
      },
    );
  }, [store, shown]);

  // Kept as state and not as a ref because the element does not exist during the first render.
  // Setting it renders again, so the rows receive the real scrolling element in place of null.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  // The row list is memoised on this function, so it must keep its identity between renders; a new
  // one each time would rebuild every row description.
  const open = useCallback(
    (session: MeterSession) => void ui.push(() => <MeterSessionScreen session={session} share={share} />),
    [ui, share],
  );

  // Once failed and running are ruled out, TypeScript knows the load is done, which is what allows
  // the sessions to be read in the last two branches. Moving those branches up would not compile.
  let body;
  if (load.state === 'failed')
    body = <CentredText text={meterHistoryTexts.failed} testId="meter-history-failed" />;
  else if (load.state === 'running')
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 6 }}>
        <CircularProgress aria-label={meterHistoryTexts.title} />
      </Box>
    );
  else if (load.sessions.length === 0)
    body = <CentredText text={meterHistoryTexts.empty} testId="meter-history-empty" />;
  else
    body = <MeterSessionRows sessions={load.sessions} mode={mode} scrollElement={scroller} onOpen={open} />;

  // The toolbar sits outside the scrolling box and so stays in place. minHeight: 0 on the column
  // and on the scrolling box lets them shrink below the height of their content; without it a long
  // list would stretch the page instead of scrolling inside it.
  return (
    <TilmScene topic={meterTopic(mode)}>
      <Box
        data-testid="meter-history-screen"
        sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}
      >
        <Toolbar sx={{ flexShrink: 0, gap: 1 }}>
          <IconButton edge="start" aria-label={meterHistoryTexts.back} onClick={() => page.close()}>
            <TilmIcon name="arrow_back" />
          </IconButton>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <FitText>
              <Typography variant="titleLarge" component="h1">
                {meterHistoryTexts.title}
              </Typography>
            </FitText>
          </Box>
        </Toolbar>
        <Box ref={setScroller} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          {body}
        </Box>
      </Box>
    </TilmScene>
  );
}

/** A row's height before it is measured: a card of a title and two lines. */
const rowEstimate = 96;

/** The saved sessions in the order given, one card each; a long list draws only the cards near the view. */
function MeterSessionRows({
  sessions,
  mode,
  scrollElement,
  onOpen,
}: {
  /**
   * Shown in the order given; nothing is sorted or filtered here.
   */
  readonly sessions: readonly MeterSession[];
  /**
   * The mode of the page that was opened, not of the sessions, which may be of either mode.
   */
  readonly mode: MeterMode;
  /**
   * Null until the surrounding page has been put in the document once.
   */
  readonly scrollElement: HTMLDivElement | null;
  readonly onOpen: (session: MeterSession) => void;
}) {
  // One colour set for all cards, taken from the page's mode. The icon and title of a card follow
  // its own session's mode, so a light session in a noise history has the light icon in the noise
  // accent.
  const { line, accent, muted } = useMeterColors(mode);
  // Row descriptions are rebuilt when the sessions, a colour or the open function changes. The
  // session id is the row's key, so ids must be unique within the list.
  const rows = useMemo(
    (): VirtualRow[] =>
      sessions.map((session) => ({
        key: session.id,
        estimate: rowEstimate,
        space: 10,
        // The card is built when this function is called, not when the list is made, which keeps a
        // long history cheap. Date and details are one string with a line break in it; whiteSpace:
        // 'pre-line' is what makes the break visible, and without it both would run together on
        // one line.
        render: () => (
          <Box
            sx={(theme) => ({
              borderRadius: '18px',
              border: `1px solid ${line}`,
              backgroundColor: theme.palette.m3.surfaceContainerLow,
              overflow: 'hidden',
            })}
          >
            <ListItemButton
              data-testid={`meter-session-${session.id}`}
              onClick={() => onOpen(session)}
              sx={{ gap: 2, py: 1.5 }}
            >
              <TilmIcon
                name={session.mode === 'noise' ? 'graphic_eq' : 'light_mode'}
                sx={{ color: accent }}
              />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography variant="titleMedium" sx={{ fontWeight: 700 }}>
                  {meterModeTitle(session.mode)}
                </Typography>
                <Typography variant="bodyMedium" sx={{ color: muted, whiteSpace: 'pre-line' }}>
                  {`${meterDateText(session.date)}\n${meterHistorySubtitle(session.mode, session.seconds, session.points.length)}`}
                </Typography>
              </Box>
              <TilmIcon name="chevron_right" sx={{ color: muted }} />
            </ListItemButton>
          </Box>
        ),
      })),
    [sessions, line, accent, muted, onOpen],
  );
  // The same 800 pixel limit and side padding as the session page, so content keeps its edges when
  // a session is opened. Scrolling happens in the box outside this one.
  return (
    <Box sx={{ maxWidth: 800, mx: 'auto', px: 2, pb: 4 }}>
      <VirtualRows rows={rows} scrollElement={scrollElement} testId="meter-history-list" />
    </Box>
  );
}

/**
 * Serves both the failed and the empty history; the test id tells the two apart.
 */
function CentredText({ text, testId }: { readonly text: string; readonly testId: string }) {
  return (
    <Box sx={{ px: 3, pt: 6, display: 'flex', justifyContent: 'center' }}>
      <Typography variant="bodyLarge" data-testid={testId} sx={{ textAlign: 'center', maxWidth: 520 }}>
        {text}
      </Typography>
    </Box>
  );
}

export interface MeterSessionScreenProps {
  /**
   * The complete session, readings and statistics included; the page loads nothing itself.
   */
  readonly session: MeterSession;
  readonly share: ShareSheet;
}

/**
 * Everything shown comes from the session, including the topic and colours, which follow its own
 * mode and not that of the history page it was opened from. The page holds no state: the sole
 * action is the export, which reports back through a message.
 */
export function MeterSessionScreen({ session, share }: MeterSessionScreenProps) {
  const ui = useTilmUi();
  const page = usePage();
  const shown = useMountedGuard();
  // A ref is enough here because the element is read when the export runs, not while rendering.
  const pageBox = useRef<HTMLDivElement>(null);
  const colors = useMeterColors(session.mode);
  const title = meterModeTitle(session.mode);
  const noise = session.mode === 'noise';
  // A light session with a known sensor gets its name after a dot, and without one the plain text
  // stands alone. A noise session always names the microphone, whatever its sensor field holds.
  const source = noise
    ? meterHistoryTexts.noiseSource
    : meterHistoryTexts.lightSource + (session.sensor !== undefined ? ` · ${session.sensor.name}` : '');

  // The promise can be dropped because exportMeterSession itself catches a failed CSV build or a
  // failed share and turns it into the message below.
  const exportCsv = () =>
    void exportMeterSession({
      share,
      session,
      // Passed as a function so that the position is taken at the moment of sharing, after the CSV
      // has been built.
      anchor: () => elementAnchor(pageBox.current),
      shown,
      // 4000 ms is the 4 s that the export options ask of this callback.
      showMessage: (text) => ui.showMessage(text, { durationMs: 4000 }),
    });

  // The statistics are handed to the plot as stored in the session, not worked out again from its
  // points. A calibrated noise session adds a sentence with the reference to one decimal, so 94.5
  // reads "94.5 dB SPL"; the plot still receives the original values, as that sentence tells the
  // user. The calibration and the closing noise source block appear for noise sessions alone.
  return (
    <TilmScene topic={meterTopic(session.mode)}>
      <Box
        ref={pageBox}
        data-testid="meter-session-screen"
        sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}
      >
        <Toolbar sx={{ flexShrink: 0, gap: 1 }}>
          <IconButton edge="start" aria-label={meterHistoryTexts.back} onClick={() => page.close()}>
            <TilmIcon name="arrow_back" />
          </IconButton>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <FitText>
              <Typography variant="titleLarge" component="h1">
                {title}
              </Typography>
            </FitText>
          </Box>
        </Toolbar>
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          <Box
            sx={{ maxWidth: 800, mx: 'auto', px: 2, pb: 4, display: 'flex', flexDirection: 'column', gap: 2 }}
          >
            <BotanicalHeader
              title={title}
              subtitle={meterHistoryTexts.sessionSubtitle}
              icon={noise ? 'graphic_eq' : 'wb_sunny'}
              topic={meterTopic(session.mode)}
            />
            <Typography variant="bodyMedium" sx={{ color: colors.muted }} data-testid="meter-session-date">
              {meterDateText(session.date)}
            </Typography>
            <Typography variant="bodyMedium" sx={{ color: colors.muted }} data-testid="meter-session-source">
              {source}
            </Typography>
            {noise && session.calibration !== undefined && (
              <Typography variant="bodyMedium" data-testid="meter-session-calibration">
                {`Калибровка по ${formatFixed(session.calibration.reference, 1)} dB SPL. График и статистика показаны в исходных dBFS RMS. Оценки dB SPL включены в CSV.`}
              </Typography>
            )}
            <HistoryPlot
              mode={session.mode}
              points={session.points}
              minimum={session.minimum}
              maximum={session.maximum}
              average={session.average}
              seconds={session.seconds}
            />
            <Button
              variant="contained"
              data-testid="meter-session-export"
              startIcon={<TilmIcon name="share" />}
              fullWidth
              onClick={exportCsv}
              sx={{ height: 56 }}
            >
              {meterViewTexts.exportCsv}
            </Button>
            {noise && <NoiseSource />}
          </Box>
        </Box>
      </Box>
    </TilmScene>
  );
}
