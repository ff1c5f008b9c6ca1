/**
 * One saved squeak-search session in full: its probe readings, the A/B
 * fragment player of its clips, the whole spectrogram, every track with the
 * markers, and the marker list. The app bar's action exports the session as
 * CSV. The page only reads the session.
 */
import { useMemo } from 'react';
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
import { MarkerList, SectionTitle, SpectrogramView, TrackView } from './signal_views';
import type { MeasurementSession, ToneSessionStore } from './storage';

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
  const tracks = useMemo(() => session.tracks, [session]);
  const end = useMemo(() => session.seconds, [session]);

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
      <Box data-testid="session-scroll" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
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
          {session.probes.length > 0 && (
            <>
              <ProbeResults readings={session.probes} />
              <Divider />
            </>
          )}
          {session.audio.length > 0 && (
            <>
              <AudioPanel session={session} store={store} services={services} />
              <Divider />
            </>
          )}
          {session.spectrogram.length > 0 && (
            <>
              <SectionTitle title={sessionsTexts.spectrogram} subtitle={sessionsTexts.spectrogramSubtitle} />
              <SpectrogramView
                slices={session.spectrogram}
                tracks={tracks}
                markers={session.markers}
                live={false}
              />
            </>
          )}
          <SectionTitle title={sessionsTexts.tracks} subtitle={sessionsTexts.tracksSubtitle} />
          {tracks.map((track) => (
            <TrackView key={track.id} track={track} markers={session.markers} end={end} />
          ))}
          <MarkerList markers={session.markers} />
          <BotanicalHeader
            title={sessionsTexts.headerTitle}
            subtitle={sessionsTexts.headerSubtitle}
            icon="graphic_eq"
            topic="air"
          />
        </Box>
      </Box>
    </TilmScene>
  );
}
