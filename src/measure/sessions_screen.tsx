/**
 * The page "Измерения": every saved squeak-search session, newest first. The
 * list is loaded once, when the page is first shown, and not again while it
 * stays open; a session that is not valid is skipped by the store, any other
 * read failure shows one sentence. Tapping a row opens the session. The page
 * only reads sessions.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { cssColor } from '../look/argb';
import { TilmIcon } from '../look/tilm_icons';
import { TilmScene } from '../look/tilm_scene';
import { usePage, useTilmUi } from '../ui/tilm_ui';
import type { AudioPanelServices } from './audio_panel_state';
import { SessionScreen } from './session_screen';
import { sessionRowSubtitle, sessionRowTitle, sessionsTexts } from './sessions_model';
import { useFinderColors } from './signal_views';
import type { MeasurementSession, ToneSessionStore } from './storage';
import { VirtualRows, type VirtualRow } from './virtual_rows';

export interface SessionsScreenProps {
  readonly store: Pick<ToneSessionStore, 'load' | 'audioFile'>;
  /** What the session page and its A/B player work with. */
  readonly services: AudioPanelServices;
}

type Loaded = { readonly sessions: readonly MeasurementSession[] } | 'failed' | undefined;

export function SessionsScreen({ store, services }: SessionsScreenProps) {
  const ui = useTilmUi();
  const page = usePage();
  const colors = useFinderColors();
  const [load] = useState(() => {
    const pending = store.load();
    // Handled by the effect below; this keeps an early failure from counting as unhandled.
    pending.catch(() => undefined);
    return pending;
  });
  const [loaded, setLoaded] = useState<Loaded>(undefined);
  useEffect(() => {
    let live = true;
    load.then(
      (sessions) => {
        if (live) setLoaded({ sessions });
      },
      () => {
        if (live) setLoaded('failed');
      },
    );
    return () => {
      live = false;
    };
  }, [load]);

  const open = useCallback(
    (session: MeasurementSession) =>
      void ui.push(() => <SessionScreen session={session} store={store} services={services} />),
    [ui, store, services],
  );

  const centred = (content: React.ReactNode, testId: string) => (
    <Box
      data-testid={testId}
      sx={{
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 3,
        textAlign: 'center',
      }}
    >
      {content}
    </Box>
  );

  let body: React.ReactNode;
  if (loaded === undefined) {
    body = centred(<CircularProgress aria-label={sessionsTexts.title} />, 'sessions-loading');
  } else if (loaded === 'failed') {
    body = centred(<Typography>{sessionsTexts.loadFailed}</Typography>, 'sessions-failed');
  } else if (loaded.sessions.length === 0) {
    body = centred(<Typography>{sessionsTexts.empty}</Typography>, 'sessions-empty');
  } else {
    body = <SessionRows sessions={loaded.sessions} accent={cssColor(colors.accent)} onOpen={open} />;
  }

  return (
    <TilmScene topic="air">
      <Toolbar sx={{ flexShrink: 0, gap: 1 }}>
        <IconButton edge="start" aria-label="Назад" onClick={() => page.close()}>
          <TilmIcon name="arrow_back" />
        </IconButton>
        <Typography variant="titleLarge" component="h1" sx={{ flex: 1 }} noWrap>
          {sessionsTexts.title}
        </Typography>
      </Toolbar>
      {body}
    </TilmScene>
  );
}

/** A row's height before it is measured: a two-line list item and its divider. */
const rowEstimate = 73;

/**
 * The list of sessions in the order given, separated by thin dividers; a long
 * list draws only the rows near the view.
 */
function SessionRows({
  sessions,
  accent,
  onOpen,
}: {
  readonly sessions: readonly MeasurementSession[];
  readonly accent: string;
  readonly onOpen: (session: MeasurementSession) => void;
}) {
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const rows = useMemo(
    (): VirtualRow[] =>
      sessions.map((session, i) => ({
        key: session.id,
        estimate: rowEstimate,
        space: 0,
        render: () => (
          <>
            {i > 0 && <Divider />}
            <ListItemButton data-testid={`session-${session.id}`} onClick={() => onOpen(session)}>
              <ListItemIcon>
                <TilmIcon name="graphic_eq" sx={{ color: accent }} />
              </ListItemIcon>
              <ListItemText primary={sessionRowTitle(session)} secondary={sessionRowSubtitle(session)} />
              <TilmIcon name="chevron_right" />
            </ListItemButton>
          </>
        ),
      })),
    [sessions, accent, onOpen],
  );
  return (
    <Box ref={setScroller} data-testid="sessions-scroll" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <Box sx={{ maxWidth: 760, mx: 'auto' }}>
        <VirtualRows rows={rows} scrollElement={scroller} component="ul" testId="sessions-list" />
      </Box>
    </Box>
  );
}
