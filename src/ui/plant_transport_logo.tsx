/**
 * The brand logo in its two forms. `PlantTransportLogo` animates the
 * plant-transport scheme: coloured particles travel along the routes of the
 * drawing, and a card below lets the user pause, choose a transport mode,
 * switch single components and read the explanations and sources.
 * `PlantTransportStaticLogo` draws the same artwork with its labels and
 * without particles or controls. Both take the width they are given; the
 * height follows from the scheme's aspect ratio.
 */
import { useElementSize, type ElementSize } from '../look/use_element_size';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import { useTheme } from '@mui/material/styles';
import { decodeUtf8 } from '../core/json';
import { AppLifecycle, browserLifecycleEnvironment, browserReducedMotion } from './lifecycle';
import type { ReducedMotion } from './lifecycle';
import { usePageCovered } from './tilm_ui';
import { useInView } from './use_in_view';
import { useObservable } from './use_observable';
import { cssColor } from '../look/argb';
import type { ElapsedTime, FrameTicker } from '../look/plant_transport_logo_state';
import { TransportLogoState } from '../look/plant_transport_logo_state';
import { paintLabels, paintParticles, prepareLabels } from '../look/plant_transport_painters';
import type { ParticleFrame } from '../look/plant_transport_painters';
import { TransportParticleSchedule } from '../look/plant_transport_particles';
import { PlantTransportScheme, plantTransportFallbackSize } from '../look/plant_transport_scheme';
import type { TransportComponent, TransportSize } from '../look/plant_transport_scheme';
import { TilmIcon } from '../look/tilm_icons';

export const plantTransportAsset = 'assets/plant-transport.json';
export const plantTransportLabelFreeImage = 'assets/zelva-tilm-logo-label-free-v1.png';
export const plantTransportTransparentImage = 'assets/zelva-tilm-logo-transparent-v1.png';
export const plantTransportImageLabel =
  'Логотип ЗЕЛВА ТИЛМ: дерево, солнце, вода, корни и обозначения химических элементов';

/** The widths of the WebP copies shipped beside each logo image ("<image>-<width>w.webp"). */
export const plantTransportImageWidths = [360, 720, 1136] as const;

/** The `srcset` of a logo image: its WebP copies by width. */
export function plantTransportSrcSet(image: string): string {
  const base = image.replace(/\.png$/, '');
  return plantTransportImageWidths
    .map((width) => `${plantTransportAssetUrl(`${base}-${width}w.webp`)} ${width}w`)
    .join(', ');
}

/** A shipped asset's address under the app's base. */
export function plantTransportAssetUrl(name: string): string {
  return `${import.meta.env.BASE_URL}${name}`;
}

/** Reads the scheme's text as strict UTF-8; a missing asset is an error. */
export async function readPlantTransportAsset(): Promise<string> {
  const response = await fetch(plantTransportAssetUrl(plantTransportAsset));
  if (!response.ok) throw new Error(`${plantTransportAsset}: HTTP ${response.status}`);
  return decodeUtf8(new Uint8Array(await response.arrayBuffer()));
}

/** Frames from `requestAnimationFrame`; each tick carries the time since the first frame after `start`. */
export function animationFrameTicker(): FrameTicker {
  let callback: ((elapsedMicros: number) => void) | undefined;
  let frame: number | undefined;
  let origin: number | undefined;
  const loop = (time: number) => {
    origin ??= time;
    frame = requestAnimationFrame(loop);
    callback?.((time - origin) * 1000);
  };
  const stop = () => {
    if (frame !== undefined) cancelAnimationFrame(frame);
    frame = undefined;
    callback = undefined;
  };
  return {
    get isActive() {
      return callback !== undefined;
    },
    start(onTick) {
      stop();
      callback = onTick;
      origin = undefined;
      frame = requestAnimationFrame(loop);
    },
    stop,
    dispose: stop,
  };
}

// ---------------------------------------------------------------------------
// Artwork

type Size = ElementSize;

/** Sizes the canvas for the device's pixels and returns its context drawing in CSS pixels. */
function prepareCanvas(canvas: HTMLCanvasElement, size: Size): CanvasRenderingContext2D | null {
  const ratio = globalThis.devicePixelRatio > 0 ? globalThis.devicePixelRatio : 1;
  const width = Math.max(1, Math.round(size.width * ratio));
  const height = Math.max(1, Math.round(size.height * ratio));
  if (canvas.width !== width) canvas.width = width;
  if (canvas.height !== height) canvas.height = height;
  const context = canvas.getContext('2d');
  context?.setTransform(ratio, 0, 0, ratio, 0, 0);
  return context;
}

const layerStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  pointerEvents: 'none',
  contain: 'strict',
};

/** Resolves once the bold label font can be measured (at once where the page has no font loading). */
function useLabelFontReady(): boolean {
  const [ready, setReady] = useState(() => typeof document === 'undefined' || !('fonts' in document));
  useEffect(() => {
    if (ready) return;
    let live = true;
    document.fonts
      .load('700 40px Roboto')
      .catch(() => undefined)
      .finally(() => {
        if (live) setReady(true);
      });
    return () => {
      live = false;
    };
  }, [ready]);
  return ready;
}

function LabelLayer({ scheme, size }: { scheme: PlantTransportScheme; size: Size }) {
  const ref = useRef<HTMLCanvasElement>(null);
  const fontReady = useLabelFontReady();
  // The label texts are laid out once per scheme (again only once the font has arrived).
  const prepared = useMemo(() => {
    if (!fontReady || typeof document === 'undefined') return undefined;
    const context = document.createElement('canvas').getContext('2d');
    return context === null ? undefined : prepareLabels(scheme, context);
  }, [scheme, fontReady]);
  useLayoutEffect(() => {
    const canvas = ref.current;
    if (canvas === null || prepared === undefined || size.width <= 0 || size.height <= 0) return;
    const context = prepareCanvas(canvas, size);
    if (context !== null) paintLabels(context, size, scheme.viewBox, prepared);
  }, [scheme, prepared, size]);
  return <canvas ref={ref} data-testid="plant-transport-labels" aria-hidden="true" style={layerStyle} />;
}

function ParticleLayer({
  scheme,
  elapsed,
  visibleIds,
  size,
}: {
  scheme: PlantTransportScheme;
  elapsed: ElapsedTime;
  visibleIds: ReadonlySet<string>;
  size: Size;
}) {
  const ref = useRef<HTMLCanvasElement>(null);
  const surface = useTheme().palette.m3.surface;
  // The schedule changes only when the visible ids differ as a set.
  const visibleKey = [...visibleIds].sort().join('\n');
  const schedule = useMemo(
    () => new TransportParticleSchedule(scheme, new Set(visibleKey === '' ? [] : visibleKey.split('\n'))),
    [scheme, visibleKey],
  );
  useLayoutEffect(() => {
    const canvas = ref.current;
    if (canvas === null || size.width <= 0 || size.height <= 0) return;
    const context = prepareCanvas(canvas, size);
    if (context === null) return;
    // A frame that would show the same dots as the one before draws nothing.
    let last: ParticleFrame | undefined;
    const paint = () => {
      last = paintParticles(context, size, schedule, elapsed.seconds, surface, last);
    };
    paint();
    return elapsed.subscribe(paint);
  }, [schedule, elapsed, size, surface]);
  return <canvas ref={ref} data-testid="plant-transport-overlay" aria-hidden="true" style={layerStyle} />;
}

export interface TransportArtworkProps {
  readonly scheme: PlantTransportScheme | undefined;
  readonly elapsed: ElapsedTime | undefined;
  readonly visibleIds: ReadonlySet<string>;
  /** Told whether the artwork is within the visible area, at first and on every change. */
  readonly onInView?: (inView: boolean) => void;
  /** How far the user may zoom into the artwork: the image is loaded sharp enough for that. */
  readonly zoom?: number;
}

/** The image in a box of the scheme's aspect ratio, with the label and particle layers over it. */
export function TransportArtwork({ scheme, elapsed, visibleIds, onInView, zoom = 1 }: TransportArtworkProps) {
  const ref = useRef<HTMLDivElement>(null);
  const size = useElementSize(ref);
  const inView = useInView(ref);
  useEffect(() => onInView?.(inView), [onInView, inView]);
  const viewBox: TransportSize = scheme?.viewBox ?? plantTransportFallbackSize;
  const labelled = scheme !== undefined && scheme.labels.length > 0;
  const image = labelled ? plantTransportLabelFreeImage : plantTransportTransparentImage;
  return (
    <div
      ref={ref}
      data-testid="plant-transport-artwork"
      style={{
        position: 'relative',
        width: '100%',
        aspectRatio: `${viewBox.width} / ${viewBox.height}`,
        contain: 'layout paint',
      }}
    >
      {/* Only once the box has its size: the browser then loads the copy that fits its pixels, and
          not before the logo is near the screen. */}
      {size.width > 0 && (
        <img
          src={plantTransportAssetUrl(image)}
          srcSet={plantTransportSrcSet(image)}
          sizes={`${Math.ceil(size.width * zoom)}px`}
          loading="lazy"
          decoding="async"
          alt={plantTransportImageLabel}
          draggable={false}
          style={{ ...layerStyle, objectFit: 'contain', imageRendering: 'auto' }}
        />
      )}
      {labelled && <LabelLayer scheme={scheme} size={size} />}
      {scheme !== undefined && elapsed !== undefined && (
        <ParticleLayer scheme={scheme} elapsed={elapsed} visibleIds={visibleIds} size={size} />
      )}
    </div>
  );
}

// ---------------------------------------------------------------------------
// The two logos

/** The component's symbol, bold in its colour, then " · " and its name. */
export function componentName(component: TransportComponent, sx?: SxProps<Theme>): ReactNode {
  return (
    <Box component="span" sx={sx}>
      <Box component="span" sx={{ fontWeight: 700, color: cssColor(component.color) }}>
        {component.symbol}
      </Box>
      {` · ${component.label}`}
    </Box>
  );
}

const noAnimationText = 'Без движения: включено уменьшение анимации в настройках устройства.';

export interface PlantTransportLogoProps {
  /** Shows the artwork framed as the host wants it. */
  readonly artworkBuilder: (artwork: ReactNode) => ReactNode;
  /** The app's lifecycle; the page's own events when not given. */
  readonly lifecycle?: AppLifecycle;
  /** The device's reduce-animations setting; the browser's when not given. */
  readonly reducedMotion?: ReducedMotion;
  /** Reads the scheme's text; the shipped asset when not given. */
  readonly readScheme?: () => Promise<string>;
  /** Makes the frame ticker; animation frames when not given. */
  readonly createTicker?: () => FrameTicker;
}

let pageLifecycle: AppLifecycle | undefined;
let pageReducedMotion: ReducedMotion | undefined;

/** The page's own lifecycle, one for every logo that is given none; it lives as long as the page. */
function sharedLifecycle(): AppLifecycle {
  pageLifecycle ??= new AppLifecycle(browserLifecycleEnvironment());
  return pageLifecycle;
}

/** The browser's reduce-animations setting, one for every logo that is given none. */
function sharedReducedMotion(): ReducedMotion {
  pageReducedMotion ??= browserReducedMotion();
  return pageReducedMotion;
}

export function PlantTransportLogo({
  artworkBuilder,
  lifecycle,
  reducedMotion,
  readScheme = readPlantTransportAsset,
  createTicker = animationFrameTicker,
}: PlantTransportLogoProps) {
  const covered = usePageCovered();
  const appLifecycle = lifecycle ?? sharedLifecycle();
  const motion = useObservable(reducedMotion ?? sharedReducedMotion());
  // One state per logo, for the logo's whole life.
  const [state] = useState(() => new TransportLogoState(createTicker(), appLifecycle.state));
  useObservable(state);

  useEffect(() => {
    state.attach();
    state.lifecycleChanged(appLifecycle.state);
    const stopListening = appLifecycle.states.listen((next) => state.lifecycleChanged(next));
    void state.load(readScheme);
    return () => {
      stopListening();
      state.detach();
    };
  }, [state, appLifecycle, readScheme]);

  // With its artwork scrolled out of view, the logo stops as it does when its page is covered.
  const [inView, setInView] = useState(true);
  const reduce = motion.reduce;
  useEffect(() => {
    state.updateDependencies(reduce, !covered && inView);
  }, [state, reduce, covered, inView]);

  const scheme = state.scheme;
  const artwork = (
    <TransportArtwork
      scheme={scheme}
      elapsed={state.elapsed}
      visibleIds={state.visibleIds}
      onInView={setInView}
    />
  );
  return (
    <Box data-testid="plant-transport-logo" sx={{ display: 'flex', flexDirection: 'column', width: '100%' }}>
      {artworkBuilder(artwork)}
      {scheme === undefined ? (
        <Typography variant="bodySmall" data-testid="plant-transport-message">
          {state.error ?? 'Подготавливаем схему движения…'}
        </Typography>
      ) : (
        <TransportControls state={state} scheme={scheme} />
      )}
    </Box>
  );
}

function TransportControls({ state, scheme }: { state: TransportLogoState; scheme: PlantTransportScheme }) {
  const reduce = state.reduceAnimations;
  const mode = scheme.modes.find((m) => m.id === state.mode);
  const modeComponents = scheme.components.filter((c) => mode?.componentIds.includes(c.id) === true);
  const sourceTitle = new Map(scheme.sources.map((s) => [s.id, s.title]));
  return (
    <Card data-testid="plant-transport-controls" sx={{ mt: '12px', p: '16px', textAlign: 'start' }}>
      <Typography variant="titleMedium" component="h3" sx={{ m: 0 }}>
        Движение по растению
      </Typography>
      <Box sx={{ height: 10 }} />
      <Button
        variant="outlined"
        data-testid="plant-transport-play"
        disabled={reduce}
        startIcon={<TilmIcon name={!reduce && state.playing ? 'pause' : 'play_arrow'} />}
        onClick={() => state.togglePlaying()}
      >
        {reduce ? 'Без движения' : state.playing ? 'Пауза' : 'Продолжить'}
      </Button>
      <Box sx={{ height: 8 }} />
      <Typography variant="bodySmall" component="p" data-testid="plant-transport-status" sx={{ m: 0 }}>
        {reduce ? noAnimationText : state.animate ? 'Движение включено' : 'Движение приостановлено'}
      </Typography>
      <Box sx={{ height: 12 }} />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
        {scheme.modes.map((m) => {
          const selected = m.id === state.mode;
          return (
            <Chip
              key={m.id}
              data-testid={`transport-mode-${m.id}`}
              label={m.label}
              variant={selected ? 'filled' : 'outlined'}
              aria-pressed={selected}
              onClick={() => state.selectMode(m.id)}
            />
          );
        })}
      </Box>
      <Box sx={{ height: 10 }} />
      <Typography
        variant="bodyMedium"
        component="p"
        data-testid="plant-transport-mode-description"
        sx={{ m: 0 }}
      >
        {mode?.description}
      </Typography>
      <Box sx={{ height: 8 }} />
      <Typography variant="bodySmall" component="p" sx={{ m: 0 }}>
        Условные цвета. Пути схематичны; скорость и число точек не показывают реальную скорость потока,
        концентрацию или дозу.
      </Typography>
      <Accordion sx={{ mt: '8px' }}>
        <AccordionSummary expandIcon={<TilmIcon name="expand_more" />} sx={{ px: 0 }}>
          <Typography variant="titleSmall">Компоненты и научные пояснения</Typography>
        </AccordionSummary>
        <AccordionDetails sx={{ px: 0, pt: 0 }}>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
            {modeComponents.map((component) => {
              const selected = state.visibleIds.has(component.id);
              return (
                <Chip
                  key={component.id}
                  data-testid={`transport-component-${component.id}`}
                  variant={selected ? 'filled' : 'outlined'}
                  aria-pressed={selected}
                  icon={
                    <Box
                      component="span"
                      sx={{
                        width: 12,
                        height: 12,
                        borderRadius: '50%',
                        backgroundColor: cssColor(component.color),
                      }}
                    />
                  }
                  label={componentName(component)}
                  onClick={() => state.setComponentVisible(component.id, !selected)}
                />
              );
            })}
          </Box>
          {modeComponents.map((component) => (
            <Box key={component.id} sx={{ mt: '14px' }}>
              <Typography variant="titleSmall" component="h4" sx={{ m: 0 }}>
                {componentName(component)}
              </Typography>
              <Typography variant="bodyMedium" component="p" sx={{ m: '4px 0 0' }}>
                {component.description}
              </Typography>
              <Typography variant="bodySmall" component="p" sx={{ m: '4px 0 0' }}>
                {`Источники: ${component.sourceIds.map((id) => sourceTitle.get(id)).join('; ')}`}
              </Typography>
            </Box>
          ))}
          {scheme.notes.map((note, index) => (
            <Typography key={index} variant="bodyMedium" component="p" sx={{ m: '14px 0 0' }}>
              {note}
            </Typography>
          ))}
        </AccordionDetails>
      </Accordion>
      <Accordion>
        <AccordionSummary expandIcon={<TilmIcon name="expand_more" />} sx={{ px: 0 }}>
          <Typography variant="titleSmall">Источники схемы</Typography>
        </AccordionSummary>
        <AccordionDetails sx={{ px: 0, pt: 0 }}>
          {scheme.sources.map((source) => (
            <Box key={source.id} sx={{ mb: '12px' }}>
              <Typography variant="bodyMedium" component="p" sx={{ m: 0 }}>
                {source.title}
              </Typography>
              <Typography variant="bodySmall" component="p" sx={{ m: 0 }}>
                {`Проверено ${source.checkedOn}`}
              </Typography>
              <Typography
                variant="bodySmall"
                component="p"
                sx={{ m: 0, userSelect: 'text', overflowWrap: 'anywhere' }}
              >
                {source.url}
              </Typography>
            </Box>
          ))}
        </AccordionDetails>
      </Accordion>
    </Card>
  );
}

export interface PlantTransportStaticLogoProps {
  /** Reads the scheme's text; the shipped asset when not given. */
  readonly readScheme?: () => Promise<string>;
  /** How far the user may zoom into the logo; 1 unless given. */
  readonly zoom?: number;
}

/** The artwork with its labels, without particles or controls. */
export function PlantTransportStaticLogo({
  readScheme = readPlantTransportAsset,
  zoom = 1,
}: PlantTransportStaticLogoProps) {
  const [scheme, setScheme] = useState<PlantTransportScheme>();
  useEffect(() => {
    let live = true;
    readScheme()
      .then((text) => PlantTransportScheme.parse(text))
      .then(
        (parsed) => {
          if (live) setScheme(parsed);
        },
        // Without a scheme the complete image stands alone, for good.
        () => undefined,
      );
    return () => {
      live = false;
    };
  }, [readScheme]);
  return <TransportArtwork scheme={scheme} elapsed={undefined} visibleIds={emptyIds} zoom={zoom} />;
}

const emptyIds: ReadonlySet<string> = new Set();
