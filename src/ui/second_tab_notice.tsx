/** The page a second tab shows instead of the app. */
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import Box from '@mui/material/Box';
import { ThemeProvider } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useMemo } from 'react';
import { buildTilmTheme } from '../look/tilm_theme';
import { TilmScene } from '../look/tilm_scene';
import { secondTabNotice } from './single_tab';

/**
 * Sets up its own theme and baseline styles, so it can be rendered as the whole content of a React
 * root with no provider around it. The notice text comes from `single_tab`. The browser tests find
 * the page by the `second-tab-notice` test id and its `h1`, so changing either breaks them.
 */
export function SecondTabNotice() {
  // The stored appearance is a file, and this tab reads none: it follows the device.
  const dark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  // Rebuilt only when `dark` flips: a device switching to dark turns `dark` true and gives a theme
  // with brightness 'dark'.
  const theme = useMemo(() => buildTilmTheme({ brightness: dark ? 'dark' : 'light' }), [dark]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Box sx={{ position: 'fixed', inset: 0 }}>
        <TilmScene topic="growth">
          <Box
            sx={{
              flex: 1,
              display: 'flex',
              flexDirection: 'column',
              justifyContent: 'center',
              px: 4,
              maxWidth: 560,
              mx: 'auto',
            }}
          >
            <Typography variant="headlineMedium" component="h1">
              ЗЕЛВА ТИЛМ
            </Typography>
            <Typography variant="bodyLarge" role="alert" data-testid="second-tab-notice" sx={{ mt: 2 }}>
              {secondTabNotice}
            </Typography>
          </Box>
        </TilmScene>
      </Box>
    </ThemeProvider>
  );
}
