/**
 * One saved squeak-search session in full: its probe readings, the A/B
 * fragment player of its clips, the whole spectrogram, every track with the
 * markers, and the marker list. The app bar's action exports the session as
 * CSV. The page only reads the session.
 */
import { useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { BotanicalHeader } from '../look/botanical_header';
import { TilmIcon } from '../look/tilm_icons';
import { TilmScene } from '../look/tilm_scene';
import { usePage, useTilmUi } from '../ui/tilm_ui';
import { useMountedGuard } from '../ui/use_observable';
import { AudioPanel } from './audio_panel';
import type { AudioPanelServices } from './audio_panel_state';
import { ProbeResults } from './probe_results';
import { sessionDate, sessionsTexts } from './sessions_model';
import { shareSession } from './share_session';
import { markerLine, SectionTitle, SpectrogramView, TrackView } from './signal_views';
import type { MeasurementSession, ToneSessionStore } from './storage';
import { VirtualRows, type VirtualRow } from './virtual_rows';

export interface SessionScreenProps {
  readonly session: MeasurementSession;
  /** The session store, for the clips' files. */
  readonly store: Pick<ToneSessionStore, 'audioFile'>;
  readonly services: AudioPanelServices;
}

export function SessionScreen({ session, store, services }: SessionScreenProps) {
  const ui = useTilmUi();
  const page = usePage();
  const shown = useMountedGuard();
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const rows = useMemo(() => sessionRows(session, store, services), [session, store, services]);

  const _export = () =>
    void shareSession(
      { share: services.share, shown, showMessage: (text, options) => ui.showMessage(text, options) },
      session,
    );

  return (
    <TilmScene topic="air">
      <Toolbar sx={{ flexShrink: 0, gap: 1 }}>
        <IconButton edge="start" aria-label="Назад" onClick={() => page.close()}>
          <TilmIcon name="arrow_back" />
        </IconButton>
        <Typography variant="titleLarge" component="h1" sx={{ flex: 1 }} noWrap>
          {sessionDate(session.date)}
        </Typography>
        <Tooltip title={sessionsTexts.exportCsv}>
          <IconButton aria-label={sessionsTexts.exportCsv} data-testid="session-export" onClick={_export}>
            <TilmIcon name="share" />
          </IconButton>
        </Tooltip>
      </Toolbar>
      <Box ref={setScroller} data-testid="session-scroll" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box
          sx={{
            maxWidth: 760,
            mx: 'auto',
            boxSizing: 'border-box',
            px: 2,
            pb: 'max(24px, env(safe-area-inset-bottom))',
          }}
        >
          <VirtualRows rows={rows} scrollElement={scroller} testId="session-rows" overscan={2} />
        </Box>
      </Box>
    </TilmScene>
  );
}

/** The space between the page's parts, in pixels. */
const gap = 12;

/**
 * The page's column as rows, top to bottom: probe results, the A/B player, the
 * spectrogram, the tracks, one row per marker line and the closing header.
 * The player (which holds its selections, fragments and playback) and the
 * spectrogram (costly to paint) stay drawn wherever the view is; a session with
 * many tracks or markers draws only those near the view.
 */
function sessionRows(
  session: MeasurementSession,
  store: SessionScreenProps['store'],
  services: AudioPanelServices,
): VirtualRow[] {
  const rows: VirtualRow[] = [];
  const add = (key: string, estimate: number, render: () => React.ReactNode, kept?: boolean) =>
    rows.push({ key, estimate, space: gap, render, kept });
  const tracks = session.tracks;
  const end = session.seconds;
  if (session.probes.length > 0) {
    add(':probes', 400, () => <ProbeResults readings={session.probes} />);
    add(':probes-divider', 1, () => <Divider />);
  }
  if (session.audio.length > 0) {
    add(':audio', 700, () => <AudioPanel session={session} store={store} services={services} />, true);
    add(':audio-divider', 1, () => <Divider />);
  }
  if (session.spectrogram.length > 0) {
    add(':spectrogram-title', 40, () => (
      <SectionTitle title={sessionsTexts.spectrogram} subtitle={sessionsTexts.spectrogramSubtitle} />
    ));
    add(
      ':spectrogram',
      260,
      () => (
        <SpectrogramView
          slices={session.spectrogram}
          tracks={tracks}
          markers={session.markers}
          live={false}
        />
      ),
      true,
    );
  }
  add(':tracks-title', 40, () => (
    <SectionTitle title={sessionsTexts.tracks} subtitle={sessionsTexts.tracksSubtitle} />
  ));
  for (const track of tracks) {
    add(`track-${track.id}`, 200, () => <TrackView track={track} markers={session.markers} end={end} />);
  }
  // The marker lines follow each other without space; the list as a whole keeps the
  // column's space below it, even when it is empty.
  if (session.markers.length === 0) add(':markers', 0, () => null);
  session.markers.forEach((marker, i) => {
    rows.push({
      key: `marker-${i}`,
      estimate: 20,
      space: i === session.markers.length - 1 ? gap : 0,
      render: () => (
        <Typography variant="bodyMedium" data-testid="session-marker">
          {markerLine(i, marker)}
        </Typography>
      ),
    });
  });
  add(':header', 150, () => (
    <BotanicalHeader
      title={sessionsTexts.headerTitle}
      subtitle={sessionsTexts.headerSubtitle}
      icon="graphic_eq"
      topic="air"
    />
  ));
  return rows;
}
