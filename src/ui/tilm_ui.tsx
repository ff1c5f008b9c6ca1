/**
 * The shared user-interface services every screen stands on: the page stack
 * (a pushed page resolves its `push` with its result and knows whether it is
 * covered), dialogs and bottom sheets that resolve with the chosen value
 * (nothing when dismissed), and short bottom messages. `TilmUiHost` renders
 * them under the theme; screens reach them through `useTilmUi` and `usePage`.
 */
import {
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import { TilmIcon } from '../look/tilm_icons';
import { attachBackNavigation } from './back_navigation';
import { MessageCenter } from './message_center';
import { messageBottomOffset, messageObstacleSelector, type ScreenBox } from './message_placement';
import type { MessageOptions } from './message_center';
import { UiStack } from './ui_stack';
import type { OverlayBuilder, OverlayEntry, OverlayOptions, PageBuilder, PageEntry } from './ui_stack';
import { useObservable } from './use_observable';

export interface TilmUi {
  readonly stack: UiStack;
  readonly messages: MessageCenter;
  /** Pushes a page; resolves with its result, nothing when it is closed without one. */
  push<T>(page: PageBuilder<T>): Promise<T | undefined>;
  /** Opens a dialog; resolves with the value it is closed with, nothing when dismissed. */
  showDialog<T>(dialog: OverlayBuilder<T>, options?: OverlayOptions): Promise<T | undefined>;
  /** Opens a modal bottom sheet with a drag handle; resolves like a dialog. */
  showSheet<T>(sheet: OverlayBuilder<T>, options?: OverlayOptions): Promise<T | undefined>;
  /** Shows a short bottom message in place of the one shown. */
  showMessage(text: string, options?: MessageOptions): void;
  hideMessage(): void;
}

export function createTilmUi(): TilmUi {
  const stack = new UiStack();
  const messages = new MessageCenter();
  const pageOpen = (pageId: number) => stack.pages.some((entry) => entry.id === pageId);
  // A message that belongs to a page goes with it.
  stack.addListener(() => {
    const shown = messages.current;
    if (shown?.pageId !== undefined && !pageOpen(shown.pageId)) messages.hide(shown.id);
  });
  return {
    stack,
    messages,
    push: (page) => stack.push(page),
    showDialog: (dialog, options) => stack.open('dialog', dialog, options),
    showSheet: (sheet, options) => stack.open('sheet', sheet, options),
    showMessage: (text, options) => {
      if (options?.pageId !== undefined && !pageOpen(options.pageId)) return;
      messages.show(text, options);
    },
    hideMessage: () => messages.hide(),
  };
}

const TilmUiContext = createContext<TilmUi | undefined>(undefined);

/** The services of the enclosing host; fails outside one, which is a wiring mistake. */
export function useTilmUi(): TilmUi {
  const ui = useContext(TilmUiContext);
  if (ui === undefined) throw new Error('useTilmUi outside TilmUiHost');
  return ui;
}

/** The services of the enclosing host, or undefined outside one. */
export function useMaybeTilmUi(): TilmUi | undefined {
  return useContext(TilmUiContext);
}

export interface PageInfo {
  /** Undefined for the home, the page under every pushed page. */
  readonly pageId: number | undefined;
  /** True while another page lies on top of this one. */
  readonly covered: boolean;
  /** Closes this page with a result; does nothing for the home. */
  close(result?: unknown): void;
}

const homePage: PageInfo = { pageId: undefined, covered: false, close: () => undefined };
const PageContext = createContext<PageInfo>(homePage);

/** The page this component is shown on. */
export function usePage(): PageInfo {
  return useContext(PageContext);
}

/** Whether the page this component is shown on is covered by another page. */
export function usePageCovered(): boolean {
  return useContext(PageContext).covered;
}

/**
 * The busy gate of a page: the returned function blocks the back button from
 * closing this page (`true`) or lets it again (`false`). It acts at once, so
 * an action can close the gate before its first wait; leaving the page
 * releases it.
 */
export function useBackGate(): (blocked: boolean) => void {
  const ui = useMaybeTilmUi();
  const { pageId } = usePage();
  const release = useRef<(() => void) | undefined>(undefined);
  useEffect(
    () => () => {
      release.current?.();
      release.current = undefined;
    },
    [ui, pageId],
  );
  return useCallback(
    (blocked: boolean) => {
      if (!blocked) {
        release.current?.();
        release.current = undefined;
      } else if (release.current === undefined && ui !== undefined && pageId !== undefined) {
        release.current = ui.stack.blockBack(pageId);
      }
    },
    [ui, pageId],
  );
}

/**
 * Makes the back button run `action` on this page instead of closing it, for
 * a page that must finish something (pause and save) before it goes; the page
 * closes itself through `usePage().close`. The latest `action` is used.
 */
export function useBackAction(action: () => void): void {
  const ui = useMaybeTilmUi();
  const { pageId } = usePage();
  const latest = useRef(action);
  useEffect(() => {
    latest.current = action;
  });
  useEffect(() => {
    if (ui === undefined || pageId === undefined) return;
    return ui.stack.onBack(pageId, () => latest.current());
  }, [ui, pageId]);
}

function PageLayer({ info, children }: { info: PageInfo; children: ReactNode }) {
  return (
    <PageContext.Provider value={info}>
      <div
        data-testid="tilm-page"
        data-covered={info.covered ? 'true' : 'false'}
        aria-hidden={info.covered ? true : undefined}
        inert={info.covered}
        style={{
          position: 'absolute',
          inset: 0,
          overflow: 'hidden',
          display: 'flex',
          flexDirection: 'column',
          visibility: info.covered ? 'hidden' : 'visible',
        }}
      >
        {children}
      </div>
    </PageContext.Provider>
  );
}

const PageContent = memo(function PageContent({
  entry,
  wrapPage,
}: {
  entry: PageEntry;
  wrapPage: (page: ReactNode) => ReactNode;
}) {
  return wrapPage(entry.render(entry.handle));
});

const identity = (page: ReactNode) => page;

export interface TilmUiHostProps {
  readonly ui: TilmUi;
  /** The page under every pushed page. */
  readonly home: ReactNode;
  /** Applied to the home and to every pushed page (the root puts each on its scene). */
  readonly wrapPage?: (page: ReactNode) => ReactNode;
  /** Connect the browser's back to the stack; on unless told. */
  readonly backNavigation?: boolean;
}

export function TilmUiHost({ ui, home, wrapPage = identity, backNavigation = true }: TilmUiHostProps) {
  const stack = useObservable(ui.stack);
  useEffect(() => {
    if (!backNavigation || typeof window === 'undefined') return;
    return attachBackNavigation(ui.stack, window.history, window);
  }, [ui.stack, backNavigation]);

  const pages = stack.pages;
  const infos = useMemo(
    () =>
      pages.map((entry, index): PageInfo => ({
        pageId: entry.id,
        covered: index < pages.length - 1,
        close: (result?: unknown) => entry.handle.close(result as never),
      })),
    [pages],
  );
  const homeCovered = pages.length > 0;
  const homeInfo = useMemo(() => ({ ...homePage, covered: homeCovered }), [homeCovered]);
  const wrappedHome = useMemo(() => wrapPage(home), [wrapPage, home]);

  return (
    <TilmUiContext.Provider value={ui}>
      <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
        <PageLayer info={homeInfo}>{wrappedHome}</PageLayer>
        {pages.map((entry, index) => (
          <PageLayer key={entry.id} info={infos[index]}>
            <PageContent entry={entry} wrapPage={wrapPage} />
          </PageLayer>
        ))}
      </div>
      {stack.overlays.map((entry) => (
        <OverlayView key={entry.id} entry={entry} stack={ui.stack} />
      ))}
      <MessageView messages={ui.messages} stack={ui.stack} />
    </TilmUiContext.Provider>
  );
}

const OverlayContent = memo(function OverlayContent({ entry }: { entry: OverlayEntry }) {
  return entry.render(entry.handle);
});

/** How long a closed overlay may take to animate out before it is dropped anyway. */
const overlayExitMs = 1000;

function OverlayView({ entry, stack }: { entry: OverlayEntry; stack: UiStack }) {
  useEffect(() => {
    if (entry.open) return;
    const timer = setTimeout(() => stack.removeOverlay(entry.id), overlayExitMs);
    return () => clearTimeout(timer);
  }, [entry.open, entry.id, stack]);

  const dismiss = () => {
    if (entry.dismissible) entry.handle.close();
  };
  const exited = () => stack.removeOverlay(entry.id);

  if (entry.kind === 'dialog') {
    return (
      <Dialog open={entry.open} onClose={dismiss} slotProps={{ transition: { onExited: exited } }}>
        <OverlayContent entry={entry} />
      </Dialog>
    );
  }
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={entry.open}
      onClose={dismiss}
      onOpen={() => undefined}
      disableSwipeToOpen
      disableDiscovery
      slotProps={{
        transition: { onExited: exited },
        paper: { sx: { maxHeight: '92%', display: 'flex', flexDirection: 'column' } },
      }}
    >
      <SheetHandle />
      <Box sx={{ overflowY: 'auto', minHeight: 0 }}>
        <OverlayContent entry={entry} />
      </Box>
    </SwipeableDrawer>
  );
}

function SheetHandle() {
  return (
    <Box sx={{ py: '22px', flexShrink: 0, display: 'flex', justifyContent: 'center' }} aria-hidden="true">
      <Box
        sx={(theme) => ({ width: 32, height: 4, borderRadius: 2, backgroundColor: theme.palette.m3.outline })}
      />
    </Box>
  );
}

/** The message's distance from the bottom edge when nothing is in its way. */
const messageGap = 16;

/** The main actions and tab bars shown now: those of covered pages do not count. */
function shownObstacles(message: HTMLElement): ScreenBox[] {
  return [...document.querySelectorAll(messageObstacleSelector)]
    .filter((element) => element.closest('[data-covered="true"]') === null && !message.contains(element))
    .map((element) => element.getBoundingClientRect());
}

function MessageView({ messages, stack }: { messages: MessageCenter; stack: UiStack }) {
  const message = useObservable(messages).current;
  // A page pushed or closed under a shown message brings other actions.
  const pages = useObservable(stack).pages;
  const root = useRef<HTMLDivElement>(null);
  const [offset, setOffset] = useState(messageGap);

  useLayoutEffect(() => {
    if (message === undefined) return;
    const place = () => {
      const element = root.current;
      if (element === null) return;
      const box = element.getBoundingClientRect();
      const viewport = document.documentElement;
      const area = {
        viewportWidth: viewport.clientWidth,
        viewportHeight: viewport.clientHeight,
        width: box.width,
        height: box.height,
        gap: messageGap,
      };
      setOffset(messageBottomOffset(area, shownObstacles(element)));
    };
    place();
    let frame: number | undefined;
    const later = () => {
      frame ??= requestAnimationFrame(() => {
        frame = undefined;
        place();
      });
    };
    window.addEventListener('scroll', later, true);
    window.addEventListener('resize', later);
    const resized = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(later);
    resized?.observe(document.body);
    if (root.current !== null) resized?.observe(root.current);
    return () => {
      window.removeEventListener('scroll', later, true);
      window.removeEventListener('resize', later);
      resized?.disconnect();
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  }, [message, pages]);

  if (message === undefined) return null;
  const actions: ReactNode[] = [];
  if (message.action !== undefined) {
    actions.push(
      <Button key="action" size="small" onClick={() => messages.runAction(message.id)}>
        {message.action.label}
      </Button>,
    );
  }
  if (message.persistent) {
    actions.push(
      <IconButton key="close" size="small" aria-label="Закрыть" onClick={() => messages.hide(message.id)}>
        <TilmIcon name="close" fontSize="small" />
      </IconButton>,
    );
  }
  return (
    <Snackbar
      key={message.id}
      ref={root}
      open
      autoHideDuration={message.durationMs ?? null}
      onClose={(_event, reason) => {
        // A tap elsewhere does not close a message; it runs out or is closed.
        if (reason === 'clickaway') return;
        messages.hide(message.id);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      message={message.text}
      action={actions.length > 0 ? actions : undefined}
      data-testid="tilm-message"
      style={{ bottom: offset }}
    />
  );
}
