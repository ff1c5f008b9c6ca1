/**
 * The brand hero at the top of the Today tab: the app's name and motto, the
 * animated plant-transport logo framed by drawn tendrils, leaves and roots,
 * and four small labels for light, air, water and roots. The whole hero is
 * one tap target; taps on the logo's own controls and its control card stay
 * with them, so the card's texts can be selected.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import type {
  ForwardRefExoticComponent,
  KeyboardEvent,
  MouseEvent,
  PointerEvent,
  ReactNode,
  RefAttributes,
} from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import TouchRipple from '@mui/material/ButtonBase/TouchRipple';
import type { TouchRippleActions, TouchRippleProps } from '@mui/material/ButtonBase/TouchRipple';
import type { AppLifecycle, ReducedMotion } from './lifecycle';
import { heroArtworkMaxWidth, paintHero } from '../look/brand_hero_painter';
import { PlantTransportLogo } from './plant_transport_logo';
import { TilmIcon } from '../look/tilm_icons';
import type { TilmIconName } from '../look/tilm_icon_names';
import type { TilmTopic } from '../look/tilm_topic';
import { topicCssColor } from '../look/tilm_topic';
import { useIsDark } from '../look/use_tilm_look';

export interface TilmBrandHeroProps {
  readonly onTap: () => void;
  /** Passed on to the logo; the page's own when not given. */
  readonly lifecycle?: AppLifecycle;
  readonly reducedMotion?: ReducedMotion;
}

interface HeroLabel {
  readonly label: string;
  readonly icon: TilmIconName;
  readonly topic: TilmTopic;
}

const heroLabels: readonly HeroLabel[] = [
  { label: 'Свет', icon: 'light_mode', topic: 'light' },
  { label: 'Воздух', icon: 'air', topic: 'air' },
  { label: 'Вода', icon: 'water_drop_outlined', topic: 'water' },
  { label: 'Корни', icon: 'grass', topic: 'roots' },
];

// The toolkit's splash, the one its buttons use; its published type names the render function, not the
// component it exports.
const Ripple = TouchRipple as unknown as ForwardRefExoticComponent<
  TouchRippleProps & RefAttributes<TouchRippleActions>
>;

/** Room around the frame's box for the drawing that runs past its sides and bottom. */
const overhang = { side: 48, top: 48, bottom: 80 };

/**
 * Elements whose taps belong to the logo's controls, not to the hero: its
 * buttons, and its whole control card, whose texts (the sources' addresses
 * among them) are read and selected there without opening the about page.
 */
const controlSelector =
  'button, a, input, textarea, select, [role="button"], [role="checkbox"], [role="tab"], ' +
  '[data-testid="plant-transport-controls"]';

/** The artwork in a full-width box with 16 free above and below, framed by the hero drawing. */
function HeroFrame({ children }: { children: ReactNode }) {
  const boxRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const dark = useIsDark();
  const [size, setSize] = useState({ width: 0, height: 0 });

  useLayoutEffect(() => {
    const element = boxRef.current;
    if (element === null) return;
    const update = () => {
      const { width, height } = element.getBoundingClientRect();
      setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
    };
    update();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(update);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (canvas === null || size.width <= 0 || size.height <= 0) return;
    const ratio = globalThis.devicePixelRatio > 0 ? globalThis.devicePixelRatio : 1;
    const width = size.width + 2 * overhang.side;
    const height = size.height + overhang.top + overhang.bottom;
    canvas.width = Math.max(1, Math.round(width * ratio));
    canvas.height = Math.max(1, Math.round(height * ratio));
    const context = canvas.getContext('2d');
    if (context === null) return;
    context.setTransform(ratio, 0, 0, ratio, overhang.side * ratio, overhang.top * ratio);
    context.clearRect(-overhang.side, -overhang.top, width, height);
    paintHero(context, size.width, size.height, dark);
  }, [size, dark]);

  return (
    <Box ref={boxRef} data-testid="brand-hero-frame" sx={{ position: 'relative', width: '100%', py: '16px' }}>
      <canvas
        ref={canvasRef}
        aria-hidden="true"
        style={{
          position: 'absolute',
          left: -overhang.side,
          top: -overhang.top,
          width: `calc(100% + ${2 * overhang.side}px)`,
          height: `calc(100% + ${overhang.top + overhang.bottom}px)`,
          pointerEvents: 'none',
        }}
      />
      <Box sx={{ position: 'relative', mx: 'auto', width: '100%', maxWidth: heroArtworkMaxWidth }}>
        {children}
      </Box>
    </Box>
  );
}

export function TilmBrandHero({ onTap, lifecycle, reducedMotion }: TilmBrandHeroProps) {
  const rootRef = useRef<HTMLDivElement>(null);
  const rippleRef = useRef<TouchRippleActions>(null);
  const dark = useIsDark();

  const onControl = (target: EventTarget | null): boolean => {
    if (!(target instanceof Element)) return false;
    const control = target.closest(controlSelector);
    // The title is the hero's own keyboard target, not a control of the logo.
    if (control === null || control.hasAttribute('data-hero-title')) return false;
    return rootRef.current?.contains(control) === true;
  };
  const onClick = (event: MouseEvent) => {
    if (!onControl(event.target)) onTap();
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.target !== event.currentTarget || (event.key !== 'Enter' && event.key !== ' ')) return;
    event.preventDefault();
    onTap();
  };
  const onPointerDown = (event: PointerEvent) => {
    if (!onControl(event.target)) rippleRef.current?.start(event);
  };
  const stopRipple = (event: PointerEvent) => rippleRef.current?.stop(event);

  return (
    <Box
      ref={rootRef}
      data-testid="brand-hero"
      onClick={onClick}
      onPointerDown={onPointerDown}
      onPointerUp={stopRipple}
      onPointerLeave={stopRipple}
      onPointerCancel={stopRipple}
      sx={(theme) => ({
        position: 'relative',
        width: '100%',
        cursor: 'pointer',
        borderRadius: '22px',
        backgroundColor: 'transparent',
        '& > .hero-ripple': { color: theme.palette.m3.primary, opacity: 0.35 },
        '& [data-testid="plant-transport-controls"]': { cursor: 'auto', userSelect: 'text' },
      })}
    >
      <Ripple ref={rippleRef} className="hero-ripple" />
      <Box sx={{ position: 'relative', display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        <Box
          role="button"
          tabIndex={0}
          data-hero-title=""
          onKeyDown={onKeyDown}
          sx={{
            outline: 'none',
            borderRadius: '8px',
            '&:focus-visible': { boxShadow: '0 0 0 2px currentColor' },
          }}
        >
          <Typography
            variant="headlineSmall"
            component="h2"
            sx={{ m: 0, fontWeight: 700, color: topicCssColor('growth', dark) }}
          >
            ЗЕЛВА ТИЛМ
          </Typography>
          <Typography variant="bodyMedium" component="p" sx={{ m: '4px 0 0' }}>
            Живые системы. Осознанный уход.
          </Typography>
        </Box>
        <PlantTransportLogo
          artworkBuilder={(artwork) => <HeroFrame>{artwork}</HeroFrame>}
          lifecycle={lifecycle}
          reducedMotion={reducedMotion}
        />
        <Box
          data-testid="brand-hero-labels"
          sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px 16px', mt: '12px' }}
        >
          {heroLabels.map((item) => (
            <Box
              key={item.label}
              component="span"
              sx={{ display: 'inline-flex', alignItems: 'center', gap: '4px', width: 'fit-content' }}
            >
              <TilmIcon name={item.icon} sx={{ fontSize: 18, color: topicCssColor(item.topic, dark) }} />
              <Typography variant="bodySmall" component="span">
                {item.label}
              </Typography>
            </Box>
          ))}
        </Box>
      </Box>
    </Box>
  );
}
