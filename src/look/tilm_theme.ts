/**
 * The app's two themes, built from the topic colours. The root builds one
 * light and one dark theme and switches between them by the appearance choice;
 * nothing else in the app changes a colour. The Material 3 colour roles are
 * carried in `palette.m3` as CSS text, the text styles as typography variants
 * named after the Material 3 type scale.
 */
import type { CSSProperties } from 'react';
import { createTheme } from '@mui/material/styles';
import type { Theme, ThemeOptions, TypographyStyle } from '@mui/material/styles';
import type {} from '@mui/x-date-pickers/themeAugmentation';
import { cssColor, withOpacity } from './argb';
import { tilmColorRoles } from './color_roles';
import type { TilmColorRole, TilmColorRoles } from './color_roles';
import type { TilmTopic } from './tilm_topic';
import { topicCssColor } from './tilm_topic';

/** Every colour role as CSS text. */
export type TilmPaletteRoles = { readonly [K in TilmColorRole]: string };

type TilmTextStyle =
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

declare module '@mui/material/styles' {
  interface Palette {
    m3: TilmPaletteRoles;
  }
  interface PaletteOptions {
    m3?: TilmPaletteRoles;
  }
  interface TypographyVariants {
    headlineLarge: CSSProperties;
    headlineMedium: CSSProperties;
    headlineSmall: CSSProperties;
    titleLarge: CSSProperties;
    titleMedium: CSSProperties;
    titleSmall: CSSProperties;
    bodyLarge: CSSProperties;
    bodyMedium: CSSProperties;
    bodySmall: CSSProperties;
    labelLarge: CSSProperties;
    labelMedium: CSSProperties;
    labelSmall: CSSProperties;
  }
  interface TypographyVariantsOptions {
    headlineLarge?: CSSProperties;
    headlineMedium?: CSSProperties;
    headlineSmall?: CSSProperties;
    titleLarge?: CSSProperties;
    titleMedium?: CSSProperties;
    titleSmall?: CSSProperties;
    bodyLarge?: CSSProperties;
    bodyMedium?: CSSProperties;
    bodySmall?: CSSProperties;
    labelLarge?: CSSProperties;
    labelMedium?: CSSProperties;
    labelSmall?: CSSProperties;
  }
}

declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides {
    headlineLarge: true;
    headlineMedium: true;
    headlineSmall: true;
    titleLarge: true;
    titleMedium: true;
    titleSmall: true;
    bodyLarge: true;
    bodyMedium: true;
    bodySmall: true;
    labelLarge: true;
    labelMedium: true;
    labelSmall: true;
  }
}

declare module '@mui/material/Button' {
  interface ButtonPropsVariantOverrides {
    /** A raised button: primary container with its text colour. */
    elevated: true;
  }
}

export type TilmBrightness = 'light' | 'dark';

export interface TilmThemeOptions {
  readonly brightness?: TilmBrightness;
}

export const tilmFontFamily = '"Roboto", system-ui, -apple-system, "Segoe UI", sans-serif';

/** Sizes, line heights and letter spacing of the Material 3 type scale, then the app's colours and weights. */
function textStyles(m3: TilmPaletteRoles): Record<TilmTextStyle, CSSProperties> {
  const style = (
    fontSize: number,
    letterSpacing: number,
    fontWeight: number,
    lineHeight: number,
    color: string,
  ): CSSProperties => ({
    fontFamily: tilmFontFamily,
    fontSize,
    letterSpacing: letterSpacing === 0 ? 0 : `${letterSpacing}px`,
    fontWeight,
    lineHeight,
    color,
  });
  return {
    headlineLarge: style(32, 0, 600, 1.15, m3.onSurface),
    headlineMedium: style(28, 0, 600, 1.2, m3.onSurface),
    headlineSmall: style(24, 0, 600, 1.22, m3.onSurface),
    titleLarge: style(22, 0, 600, 1.25, m3.onSurface),
    titleMedium: style(16, 0.15, 600, 1.35, m3.onSurface),
    titleSmall: style(14, 0.1, 600, 1.35, m3.onSurface),
    bodyLarge: style(16, 0.5, 400, 1.45, m3.onSurface),
    bodyMedium: style(14, 0.25, 400, 1.45, m3.onSurface),
    bodySmall: style(12, 0.4, 400, 1.4, m3.onSurfaceVariant),
    labelLarge: style(14, 0.1, 600, 1.25, m3.onSurface),
    labelMedium: style(12, 0.5, 400, 1.3, m3.onSurfaceVariant),
    labelSmall: style(11, 0.5, 400, 1.3, m3.onSurfaceVariant),
  };
}

/** The built-in variants take the same plain style objects. */
function mui(style: CSSProperties): TypographyStyle {
  return { ...style };
}

function cssRoles(roles: Readonly<TilmColorRoles>): TilmPaletteRoles {
  const out = {} as Record<TilmColorRole, string>;
  for (const [name, value] of Object.entries(roles) as [TilmColorRole, number][]) out[name] = cssColor(value);
  return out;
}

/** The least width and height of anything a finger taps. */
const touchTarget = 48;

/**
 * The side of a calendar day: 44 with 2 on each side, so each day is a 48 × 48
 * target, unless the dialog (32 from each screen edge) has no room for seven
 * of them; then the days shrink to share that room.
 */
const calendarDaySize = 'min(44px, calc((100vw - 64px) / 7 - 4px))';

/**
 * A target drawn smaller than a finger (a chip of 32 or 24) keeps its drawn
 * size: margins above and below make room for a 48 high tap area, and an
 * invisible layer over them takes the taps there, so targets in wrapped rows
 * never overlap.
 */
function tapArea(drawnHeight: number): CSSProperties & Record<string, unknown> {
  const reach = (touchTarget - drawnHeight) / 2;
  // The layer is placed from inside the chip's 1 px border.
  const layerReach = reach + 1;
  return {
    position: 'relative',
    minWidth: touchTarget,
    marginTop: reach,
    marginBottom: reach,
    '&::after': {
      content: '""',
      position: 'absolute',
      left: 0,
      right: 0,
      top: -layerReach,
      bottom: -layerReach,
    },
  };
}

/** Screens narrower than this have too little room for a bar title of 22 px. */
const narrowScreen = '@media (max-width: 359.95px)';

/**
 * The complete theme for one brightness; light when no brightness is given.
 * A pure function of its argument.
 */
export function buildTilmTheme(options: TilmThemeOptions = {}): Theme {
  const dark = options.brightness === 'dark';
  const argb = tilmColorRoles(dark);
  const m3 = cssRoles(argb);
  const at = (role: TilmColorRole, opacity: number) => cssColor(withOpacity(argb[role], opacity));
  const text = textStyles(m3);

  const fieldOutline = {
    borderRadius: 16,
    backgroundColor: m3.surfaceContainerLow,
    '& .MuiOutlinedInput-notchedOutline': { borderColor: m3.outline, borderWidth: 1 },
    '&:hover:not(.Mui-disabled):not(.Mui-focused):not(.Mui-error) .MuiOutlinedInput-notchedOutline': {
      borderColor: m3.outline,
    },
    '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: m3.primary, borderWidth: 2 },
    '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: m3.error, borderWidth: 1 },
    '&.Mui-error.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: m3.error, borderWidth: 2 },
    '& .MuiInputAdornment-root, & .MuiInputAdornment-root .MuiSvgIcon-root': { color: m3.onSurfaceVariant },
  };

  const themeOptions: ThemeOptions = {
    palette: {
      mode: dark ? 'dark' : 'light',
      m3,
      primary: { main: m3.primary, contrastText: m3.onPrimary },
      secondary: { main: m3.secondary, contrastText: m3.onSecondary },
      error: { main: m3.error, contrastText: m3.onError },
      warning: { main: m3.tertiary, contrastText: m3.onTertiary },
      info: { main: m3.secondary, contrastText: m3.onSecondary },
      success: { main: m3.primary, contrastText: m3.onPrimary },
      // The page itself is transparent (see the baseline's body below), so that every page shows its
      // scene; the toolkit derives other colours from this one, so it must be a real colour.
      background: { default: m3.surface, paper: m3.surfaceContainerLow },
      text: { primary: m3.onSurface, secondary: m3.onSurfaceVariant, disabled: at('onSurfaceVariant', 0.5) },
      divider: m3.outlineVariant,
      action: {
        active: m3.onSurfaceVariant,
        hover: at('primary', 0.07),
        hoverOpacity: 0.07,
        focus: at('primary', 0.16),
        focusOpacity: 0.16,
        selected: at('primary', 0.1),
        selectedOpacity: 0.1,
        disabled: at('onSurfaceVariant', 0.5),
        disabledBackground: at('onSurface', 0.12),
      },
    },
    shape: { borderRadius: 16 },
    typography: {
      fontFamily: tilmFontFamily,
      ...text,
      h1: mui({ ...text.headlineLarge, fontSize: 57, lineHeight: 1.12 }),
      h2: mui({ ...text.headlineLarge, fontSize: 45, lineHeight: 1.15 }),
      h3: mui({ ...text.headlineLarge, fontSize: 36, lineHeight: 1.2 }),
      h4: mui(text.headlineLarge),
      h5: mui(text.headlineMedium),
      h6: mui(text.headlineSmall),
      subtitle1: mui(text.titleMedium),
      subtitle2: mui(text.titleSmall),
      body1: mui(text.bodyLarge),
      body2: mui(text.bodyMedium),
      caption: mui(text.bodySmall),
      overline: mui(text.labelSmall),
      button: mui({ ...text.labelLarge, textTransform: 'none' }),
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { ...text.bodyMedium, backgroundColor: 'transparent', caretColor: m3.primary },
          '::selection': { backgroundColor: at('primary', 0.25) },
          'input, textarea': { caretColor: m3.primary },
        },
      },
      MuiTypography: {
        defaultProps: {
          variantMapping: {
            headlineLarge: 'h1',
            headlineMedium: 'h2',
            headlineSmall: 'h2',
            titleLarge: 'h2',
            titleMedium: 'h3',
            titleSmall: 'h4',
            bodyLarge: 'p',
            bodyMedium: 'p',
            bodySmall: 'p',
            labelLarge: 'span',
            labelMedium: 'span',
            labelSmall: 'span',
          },
        },
      },
      MuiButtonBase: { defaultProps: { disableRipple: false } },
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: {
          root: {
            backgroundColor: at('surface', 0.97),
            color: m3.onSurface,
            boxShadow: 'none',
            backgroundImage: 'none',
            '& .MuiIconButton-root': { color: m3.primary },
            '& .MuiToolbar-root > .MuiTypography-root': {
              fontFamily: tilmFontFamily,
              fontSize: 22,
              fontWeight: 600,
              color: m3.onSurface,
              [narrowScreen]: { fontSize: 18 },
            },
          },
        },
      },
      MuiTextField: { defaultProps: { variant: 'outlined' } },
      MuiOutlinedInput: {
        styleOverrides: {
          root: fieldOutline,
          // A multi-line field pads its outline, not its text box as well: its text starts where a
          // single-line field's does, under the label.
          input: { padding: '18px 16px' },
          multiline: { padding: '18px 16px', '& .MuiOutlinedInput-input': { padding: 0 } },
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          root: {
            color: m3.onSurfaceVariant,
            '&.Mui-focused': { color: m3.primary },
            '&.Mui-error': { color: m3.error },
          },
          outlined: {
            transform: 'translate(16px, 18px) scale(1)',
            '&.MuiInputLabel-shrink': { transform: 'translate(16px, -9px) scale(0.75)' },
          },
        },
      },
      MuiFormHelperText: {
        styleOverrides: {
          root: { color: m3.onSurfaceVariant, lineHeight: 1.35, '&.Mui-error': { color: m3.error } },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: m3.surfaceContainerLow,
            backgroundImage: 'none',
            borderRadius: 22,
            border: `1px solid ${m3.outlineVariant}`,
            boxShadow: 'none',
          },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { borderRadius: 16, minHeight: 48, textTransform: 'none' },
          contained: {
            padding: '15px 20px',
            fontFamily: tilmFontFamily,
            fontWeight: 600,
            lineHeight: 1.25,
          },
          // Primary is the default colour of both; a button given another colour (error) keeps it.
          outlined: {
            padding: '14px 18px',
            '&.MuiButton-colorPrimary': { color: m3.primary, borderColor: m3.outline },
          },
          text: { padding: '12px 14px', '&.MuiButton-colorPrimary': { color: m3.primary } },
        },
        variants: [
          {
            props: { variant: 'elevated' },
            style: {
              padding: '15px 20px',
              backgroundColor: m3.primaryContainer,
              color: m3.onPrimaryContainer,
              boxShadow: `0 1px 2px ${at('shadow', 0.3)}, 0 1px 3px 1px ${at('shadow', 0.15)}`,
              '&:hover': { backgroundColor: m3.primaryContainer },
            },
          },
        ],
      },
      // Every icon button is a touch target of at least 48 × 48, the small ones too.
      MuiIconButton: { styleOverrides: { root: { color: m3.primary, minWidth: 48, minHeight: 48 } } },
      MuiFab: {
        styleOverrides: {
          root: {
            backgroundColor: m3.primaryContainer,
            color: m3.onPrimaryContainer,
            borderRadius: 16,
            textTransform: 'none',
            boxShadow: `0 1px 2px ${at('shadow', 0.3)}, 0 1px 3px 1px ${at('shadow', 0.15)}`,
            '&:hover': { backgroundColor: m3.primaryContainer },
          },
        },
      },
      // A page title in a bar shows whole: it wraps onto a second line rather than end in "…", a
      // word wider than the room breaks, and on a narrow screen the type is smaller. Only a name
      // the user typed can be longer than two lines; it ends in "…" there, so the bar stays low.
      MuiToolbar: {
        styleOverrides: {
          root: {
            '& > h1.MuiTypography-noWrap': {
              whiteSpace: 'normal',
              overflowWrap: 'anywhere',
              display: '-webkit-box',
              WebkitBoxOrient: 'vertical',
              WebkitLineClamp: 2,
              lineHeight: 1.2,
              paddingTop: 4,
              paddingBottom: 4,
              [narrowScreen]: { fontSize: 18 },
            },
          },
        },
      },
      MuiBottomNavigation: {
        styleOverrides: { root: { backgroundColor: m3.surfaceContainerLow, height: 80 } },
      },
      MuiBottomNavigationAction: {
        styleOverrides: {
          // Each tab is as wide as its label needs and the tabs share the rest evenly, so a long
          // label ("Инструменты") shows whole on a 320 px screen; narrower still, the pills and the
          // type get smaller.
          root: {
            flex: '1 1 0',
            minWidth: 'min-content',
            padding: '0 4px',
            [narrowScreen]: { '& .MuiSvgIcon-root': { paddingLeft: 12, paddingRight: 12 } },
            color: m3.onSurfaceVariant,
            '& .MuiSvgIcon-root': {
              boxSizing: 'content-box',
              padding: '4px 20px',
              borderRadius: 16,
              color: m3.onSurfaceVariant,
            },
            '&.Mui-selected': { color: m3.onSurface },
            '&.Mui-selected .MuiSvgIcon-root': {
              backgroundColor: m3.primaryContainer,
              color: m3.onPrimaryContainer,
            },
          },
          label: {
            fontSize: 12,
            fontWeight: 500,
            marginTop: 4,
            whiteSpace: 'nowrap',
            '&.Mui-selected': { fontSize: 12, fontWeight: 600 },
            [narrowScreen]: { letterSpacing: 0, '&, &.Mui-selected': { fontSize: 11 } },
          },
        },
      },
      MuiTabs: {
        styleOverrides: {
          root: { borderBottom: `1px solid ${m3.outlineVariant}` },
          indicator: { backgroundColor: m3.primary },
        },
      },
      MuiTab: {
        styleOverrides: {
          root: {
            textTransform: 'none',
            color: m3.onSurfaceVariant,
            '&.Mui-selected': { color: m3.primary, fontWeight: 600 },
          },
        },
      },
      MuiChip: {
        styleOverrides: {
          root: {
            borderRadius: 12,
            padding: '0 8px',
            fontFamily: tilmFontFamily,
            lineHeight: 1.25,
            color: m3.onSurface,
            '&.Mui-disabled': {
              opacity: 1,
              color: at('onSurfaceVariant', 0.5),
              borderColor: m3.outlineVariant,
            },
          },
          outlined: {
            backgroundColor: m3.surfaceContainerLow,
            border: `1px solid ${m3.outline}`,
          },
          filled: {
            backgroundColor: m3.primaryContainer,
            color: m3.onPrimaryContainer,
            border: `1px solid ${m3.outline}`,
            '& .MuiChip-icon': { color: m3.onPrimaryContainer },
          },
          label: { padding: '0 4px', lineHeight: 1.25 },
          clickable: { ...tapArea(32), '&.MuiChip-sizeSmall': tapArea(24) },
        },
      },
      MuiToggleButton: {
        styleOverrides: {
          root: {
            minWidth: touchTarget,
            minHeight: touchTarget,
            textTransform: 'none',
            backgroundColor: m3.surfaceContainerLow,
            color: m3.onSurface,
            borderColor: m3.outline,
            '&.Mui-selected, &.Mui-selected:hover': {
              backgroundColor: m3.primaryContainer,
              color: m3.onPrimaryContainer,
            },
          },
        },
      },
      MuiDialog: {
        styleOverrides: {
          paper: { backgroundColor: m3.surfaceContainerLow, backgroundImage: 'none', borderRadius: 26 },
        },
      },
      MuiDialogTitle: {
        styleOverrides: {
          root: {
            fontFamily: tilmFontFamily,
            color: m3.onSurface,
            fontSize: 24,
            fontWeight: 600,
            lineHeight: 1.25,
          },
        },
      },
      MuiDialogContent: {
        styleOverrides: {
          root: { fontFamily: tilmFontFamily, color: m3.onSurface, fontSize: 16, lineHeight: 1.45 },
        },
      },
      MuiDialogContentText: {
        styleOverrides: { root: { color: m3.onSurface, fontSize: 16, lineHeight: 1.45 } },
      },
      MuiDrawer: {
        styleOverrides: {
          root: {
            '&.MuiDrawer-anchorBottom .MuiDrawer-paper': {
              backgroundColor: m3.surfaceContainerLow,
              backgroundImage: 'none',
              borderRadius: '26px 26px 0 0',
            },
          },
        },
      },
      MuiPopover: {
        styleOverrides: {
          paper: {
            backgroundColor: m3.surfaceContainerLow,
            backgroundImage: 'none',
            borderRadius: 16,
            color: m3.onSurface,
          },
        },
      },
      MuiMenuItem: { styleOverrides: { root: { color: m3.onSurface } } },
      MuiSnackbarContent: {
        styleOverrides: {
          root: {
            backgroundColor: m3.inverseSurface,
            color: m3.onInverseSurface,
            borderRadius: 16,
            lineHeight: 1.35,
            '& .MuiButton-root, & .MuiButton-root.MuiButton-colorPrimary': { color: m3.inversePrimary },
            '& .MuiIconButton-root': { color: m3.onInverseSurface },
          },
          message: { lineHeight: 1.35 },
        },
      },
      MuiListItemIcon: { styleOverrides: { root: { color: m3.primary } } },
      MuiListItemText: {
        styleOverrides: { primary: { color: m3.onSurface }, secondary: { color: m3.onSurfaceVariant } },
      },
      MuiAccordion: {
        defaultProps: { elevation: 0, disableGutters: true },
        styleOverrides: {
          root: { backgroundColor: 'transparent', color: m3.onSurface, '&::before': { display: 'none' } },
        },
      },
      MuiAccordionSummary: {
        styleOverrides: {
          root: {
            backgroundColor: 'transparent',
            '& .MuiAccordionSummary-expandIconWrapper': { color: m3.onSurfaceVariant },
            '& .MuiAccordionSummary-expandIconWrapper.Mui-expanded': { color: m3.primary },
          },
        },
      },
      MuiDivider: { styleOverrides: { root: { borderColor: m3.outlineVariant, borderBottomWidth: 1 } } },
      MuiLinearProgress: {
        styleOverrides: {
          root: { backgroundColor: m3.outlineVariant },
          bar: { backgroundColor: m3.primary },
        },
      },
      MuiCircularProgress: {
        defaultProps: { enableTrackSlot: true },
        styleOverrides: { root: { color: m3.primary }, track: { color: m3.outlineVariant } },
      },
      MuiTooltip: {
        // A tooltip shows on hover and on a long press; it never comes up when a tapped button
        // keeps or gets back the focus (after its menu closes), where it would stay on screen.
        defaultProps: { disableFocusListener: true },
        styleOverrides: {
          tooltip: { backgroundColor: m3.inverseSurface, color: m3.onInverseSurface, borderRadius: 10 },
        },
      },
      MuiPickersLayout: {
        styleOverrides: {
          root: {
            // No least width of its own (the static picker sets one, hence the doubled class): in a
            // dialog on a 320 px screen the calendar shrinks to fit.
            '&&': { minWidth: 0 },
            backgroundColor: m3.surfaceContainerLow,
            '& .MuiDivider-root': { borderColor: m3.outlineVariant },
          },
        },
      },
      // The calendar's days are 48 × 48 targets (see calendarDaySize); the calendar grows to hold them.
      MuiDateCalendar: {
        styleOverrides: {
          root: {
            width: `calc(7 * (${calendarDaySize} + 4px))`,
            // The header (56) and the weekday names (40) over six weeks.
            height: `calc(96px + 6 * (${calendarDaySize} + 4px))`,
            maxHeight: 'none',
          },
        },
      },
      // The list of years fills the calendar, however wide it is.
      MuiYearCalendar: { styleOverrides: { root: { width: '100%' } } },
      MuiDayCalendar: {
        styleOverrides: {
          weekDayLabel: { width: calendarDaySize },
          // Padding, not margins: the margins of two weeks would collapse into one.
          weekContainer: { margin: 0, padding: '2px 0' },
          slideTransition: { minHeight: `calc(6 * (${calendarDaySize} + 4px))` },
          loadingContainer: { minHeight: `calc(6 * (${calendarDaySize} + 4px))` },
        },
      },
      MuiPickerDay: {
        styleOverrides: {
          root: {
            '--PickerDay-size': calendarDaySize,
            position: 'relative',
            '&::after': { content: '""', position: 'absolute', inset: -2, borderRadius: 0 },
          },
        },
      },
      MuiPickersToolbar: {
        styleOverrides: {
          root: {
            backgroundColor: m3.primaryContainer,
            color: m3.onPrimaryContainer,
            '& .MuiTypography-root': { color: m3.onPrimaryContainer },
          },
        },
      },
      MuiClock: {
        styleOverrides: {
          clock: { backgroundColor: m3.surfaceContainer },
          pin: { backgroundColor: m3.primary },
        },
      },
      MuiClockPointer: {
        styleOverrides: {
          root: { backgroundColor: m3.primary },
          thumb: { backgroundColor: m3.primary, borderColor: m3.primary },
        },
      },
      MuiTimePickerToolbar: {
        styleOverrides: {
          hourMinuteLabel: {
            '& .MuiPickersToolbarButton-root, & .MuiButton-root': {
              backgroundColor: m3.primaryContainer,
              color: m3.onPrimaryContainer,
              borderRadius: 8,
            },
          },
          ampmSelection: {
            '& .MuiButton-root': { backgroundColor: m3.secondaryContainer, color: m3.onSecondaryContainer },
          },
        },
      },
    },
  };
  return createTheme(themeOptions);
}

/** Whether the theme is the dark one. */
export function isDarkTheme(theme: Theme): boolean {
  return theme.palette.mode === 'dark';
}

/** The topic's colour for the brightness of the theme in force, as CSS text. */
export function tilmTopicColor(theme: Theme, topic: TilmTopic): string {
  return topicCssColor(topic, isDarkTheme(theme));
}
