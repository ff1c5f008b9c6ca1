/**
 * The finished probe readings: the places ranked by level and the on/off
 * pairs with their verdicts. Read-only; the probe screen shows it for the
 * running series, the saved-session page for a stored one.
 */
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { cssColor } from '../look/argb';
import type { ProbeReading } from './probe';
import {
  pairLine,
  pairTitle,
  pairVerdict,
  placeBar,
  placeDetail,
  placeFigures,
  probePairs,
  probeTexts,
  rankPlaces,
  type ProbePair,
} from './probe_model';
import { useFinderColors } from './signal_views';

export interface ProbeResultsProps {
  readonly readings: readonly ProbeReading[];
  /** True: the places only; false: the pairs only; undefined: both. */
  readonly showPlaces?: boolean;
}

export function ProbeResults({ readings, showPlaces }: ProbeResultsProps) {
  const places = rankPlaces(readings);
  const pairs = probePairs(readings);
  return (
    <Box data-testid="probe-results" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {showPlaces !== false && (
        <Box data-testid="probe-places" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Typography variant="titleMedium" component="h2">
            {probeTexts.placesTitle}
          </Typography>
          {places.length === 0 && <Typography variant="bodyMedium">{probeTexts.noPlaces}</Typography>}
          {places.map((reading, i) => (
            <PlaceRow key={i} reading={reading} />
          ))}
        </Box>
      )}
      {showPlaces === undefined && places.length > 0 && pairs.length > 0 && (
        <Divider data-testid="probe-results-divider" />
      )}
      {showPlaces !== true && (
        <Box data-testid="probe-pairs" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Typography variant="titleMedium" component="h2">
            {probeTexts.pairsTitle}
          </Typography>
          {pairs.length === 0 && <Typography variant="bodyMedium">{probeTexts.noPairs}</Typography>}
          {pairs.map((pair) => (
            <PairBlock key={pair.group} pair={pair} />
          ))}
        </Box>
      )}
    </Box>
  );
}

function PlaceRow({ reading }: { readonly reading: ProbeReading }) {
  const colors = useFinderColors();
  const color = cssColor(reading.usable ? colors.accent : colors.warning);
  return (
    <Box data-testid="probe-place-row">
      <Typography sx={{ fontWeight: 700 }}>{reading.label}</Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 2 }}>
        {placeFigures(reading).map((text, i) => (
          <Typography key={i} variant="bodyMedium" sx={{ fontVariantNumeric: 'tabular-nums' }}>
            {text}
          </Typography>
        ))}
      </Box>
      <LinearProgress
        variant="determinate"
        value={placeBar(reading.meanDb) * 100}
        aria-label={reading.label}
        sx={{ my: 0.75, height: 4, borderRadius: 2, '& .MuiLinearProgress-bar': { backgroundColor: color } }}
      />
      <Typography variant="bodySmall" sx={{ color }}>
        {placeDetail(reading)}
      </Typography>
    </Box>
  );
}

function PairBlock({ pair }: { readonly pair: ProbePair }) {
  const verdict = pairVerdict(pair);
  return (
    <Box data-testid="probe-pair">
      <Typography sx={{ fontWeight: 700 }}>{pairTitle(pair)}</Typography>
      <Typography variant="bodyMedium">{pairLine('on', pair.on)}</Typography>
      <Typography variant="bodyMedium">{pairLine('off', pair.off)}</Typography>
      {verdict !== undefined && <Typography sx={{ fontWeight: 700 }}>{verdict}</Typography>}
    </Box>
  );
}
