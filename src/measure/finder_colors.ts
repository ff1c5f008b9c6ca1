/**
 * The colours of the squeak search's displays, shared by the live screen, the
 * probe screen and the saved sessions: ink and muted text from the theme's
 * on-surface roles, warnings in the light topic's colour, the accent in the air
 * topic's, and the four track colours, lightened in a dark theme.
 */
import { argbFromChannels, blueOf, greenOf, redOf, type Argb } from '../look/argb';
import { tilmColorRoles } from '../look/color_roles';
import { topicColor } from '../look/tilm_topic';

/** The track colours of a light theme, by track id mod 4. */
export const finderTrackBase: readonly Argb[] = [0xff007f73, 0xffb65718, 0xff355bc2, 0xffac376b];

export interface FinderColors {
  readonly ink: Argb;
  readonly muted: Argb;
  readonly warning: Argb;
  readonly accent: Argb;
  readonly tracks: readonly Argb[];
  /** Plot frames and grid lines. */
  readonly grid: Argb;
  /** Chart backgrounds. */
  readonly surface: Argb;
}

/** The colour mixed `share` (0 … 1) of the way toward white. */
export function towardWhite(color: Argb, share: number): Argb {
  const mix = (v: number) => v + (255 - v) * share;
  return argbFromChannels(255, mix(redOf(color)), mix(greenOf(color)), mix(blueOf(color)));
}

const tracksLight = finderTrackBase;
const tracksDark = finderTrackBase.map((c) => towardWhite(c, 0.4));

/** The four track colours of a theme; the same list object every time, so painters can compare it. */
export function finderTracks(dark: boolean): readonly Argb[] {
  return dark ? tracksDark : tracksLight;
}

/** The colour of track `id`: entry id mod 4, never negative. */
export function trackColor(colors: readonly Argb[], id: number): Argb {
  const n = colors.length;
  return colors[((Math.trunc(id) % n) + n) % n];
}

const cache = new Map<boolean, FinderColors>();

export function finderColors(dark: boolean): FinderColors {
  let colors = cache.get(dark);
  if (colors === undefined) {
    const roles = tilmColorRoles(dark);
    colors = {
      ink: roles.onSurface,
      muted: roles.onSurfaceVariant,
      warning: topicColor('light', dark),
      accent: topicColor('air', dark),
      tracks: finderTracks(dark),
      grid: roles.outlineVariant,
      surface: roles.surface,
    };
    cache.set(dark, colors);
  }
  return colors;
}
