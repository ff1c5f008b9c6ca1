/**
 * Icons of the substrates page, drawn like the app's own set on the 24 × 24
 * grid, and the component icon: a small drawing of coco fibres, perlite
 * granules or vermiculite flakes in the component's own colour.
 */
import SvgIcon from '@mui/material/SvgIcon';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import {
  type Argb,
  alphaOf,
  argbFromChannels,
  blueOf,
  cssColor,
  cssColorAt,
  greenOf,
  redOf,
} from '../look/argb';
import { tilmColorRoles } from '../look/color_roles';
import { substrateComponentNames } from './substrate_texts';

const line = {
  fill: 'none',
  stroke: 'currentColor',
  strokeWidth: 1.8,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const;

function icon(name: string, drawing: ReactNode) {
  function SubstrateIcon(props: SvgIconProps) {
    return (
      <SvgIcon {...props} data-icon={name}>
        {drawing}
      </SvgIcon>
    );
  }
  return SubstrateIcon;
}

/** Three stacked layers. */
export const LayersIcon = icon(
  'layers',
  <path {...line} d="m12 3.5 8.5 4.6-8.5 4.6-8.5-4.6zM3.5 12.2l8.5 4.6 8.5-4.6M3.5 16.1l8.5 4.6 8.5-4.6" />,
);

/** A pocket calculator. */
export const CalculatorIcon = icon(
  'calculate',
  <>
    <rect {...line} x="5" y="3" width="14" height="18" rx="2" />
    <path {...line} d="M8 7.5h8M8.5 12h1M14.5 12h1M8.5 16.5h1M14.5 16.5h1" />
  </>,
);

/** One bookmark. */
export const BookmarkIcon = icon('bookmark', <path {...line} d="M6.5 3.5h11v17L12 16.8 6.5 20.5z" />);

/** Two bookmarks, one behind the other. */
export const BookmarksIcon = icon('bookmarks', <path {...line} d="M5 6.5h10v14l-5-3.4-5 3.4zM9 3.5h10v14" />);

/** A closed box. */
export const BoxIcon = icon(
  'inventory_2',
  <path {...line} d="M3.5 4.5h17v4h-17zM5 8.5v10.5a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1V8.5M10 12h4" />,
);

/** The stroke colours of coco, perlite and vermiculite. */
export const componentStrokeColors: readonly Argb[] = [0xff76523a, 0xff667b79, 0xff8a6526];

function mix(from: number, to: number, t: number): number {
  return Math.round(from + (to - from) * t);
}

/** A component's stroke colour: its own colour, or in a dark theme 55 % of the way to the on-surface colour. */
export function componentStroke(component: number, dark: boolean, onSurface: Argb): Argb {
  const own = componentStrokeColors[component];
  if (!dark) return own;
  const t = 0.55;
  return argbFromChannels(
    mix(alphaOf(own), alphaOf(onSurface), t),
    mix(redOf(own), redOf(onSurface), t),
    mix(greenOf(own), greenOf(onSurface), t),
    mix(blueOf(own), blueOf(onSurface), t),
  );
}

function componentDrawing(component: number, stroke: string, fill: string): ReactNode {
  const pen = { fill: 'none', stroke, strokeWidth: 1.8, strokeLinecap: 'round' } as const;
  if (component === 0) {
    return [0, 1, 2, 3, 4].map((k) => (
      <path key={k} {...pen} d={`M${8 + 4 * k} 31C${2 + 4 * k} 22 ${22 + 2 * k} 20 ${11 + 4 * k} 8`} />
    ));
  }
  if (component === 1) {
    return [0, 1, 2, 3, 4, 5, 6].map((k) => {
      const x = 10 + 10 * (k % 3) + (k % 2 === 0 ? 1 : -1);
      const y = 10 + 10 * Math.floor(k / 3);
      const points = [
        [x - 4, y],
        [x - 1, y - 4],
        [x + 4, y - 2],
        [x + 4, y + 3],
        [x - 2, y + 4],
      ]
        .map(([px, py]) => `${px},${py}`)
        .join(' ');
      return <polygon key={k} points={points} fill={fill} stroke={stroke} strokeWidth={1.2} />;
    });
  }
  const flakes: ReactNode[] = [];
  for (let c = 0; c < 3; c++) {
    const b = c === 1 ? 24 : 12;
    for (let r = 0; r < 4; r++) {
      flakes.push(
        <line
          key={`${c}-${r}`}
          {...pen}
          x1={8 + 8 * c}
          y1={b + 2.4 * r}
          x2={18 + 8 * c}
          y2={b - 3 + 2.4 * r}
        />,
      );
    }
  }
  return flakes;
}

export interface SubstrateComponentIconProps {
  /** 0 coco, 1 perlite, 2 vermiculite. */
  readonly component: number;
  readonly size: number;
}

/** A square drawing of one component, announced as an image with the component's name. */
export function SubstrateComponentIcon({ component, size }: SubstrateComponentIconProps) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const roles = tilmColorRoles(dark);
  const stroke = componentStroke(component, dark, roles.onSurface);
  const fill = cssColor(roles.surfaceBright);
  return (
    <svg
      role="img"
      aria-label={substrateComponentNames[component]}
      width={size}
      height={size}
      viewBox="0 0 40 40"
      data-testid={`substrate-component-icon-${component}`}
      style={{ flexShrink: 0 }}
    >
      <rect x={0} y={0} width={40} height={40} rx={12} fill={cssColorAt(stroke, 0.1)} />
      {componentDrawing(component, cssColor(stroke), fill)}
    </svg>
  );
}
