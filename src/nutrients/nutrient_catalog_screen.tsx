/**
 * The manufacturer catalog page: the offline catalog's products with a search,
 * and the way to take one into the grower's fertilizers. It never touches the
 * library itself but asks the calculator page to add a product.
 */
import { useRef, useState } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import ListItemIcon from '@mui/material/ListItemIcon';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { DiaryTitleBar } from '../diary/diary_title_bar';
import type { TilmIconName } from '../look/tilm_icon_names';
import { TilmIcon } from '../look/tilm_icons';
import { TilmScene } from '../look/tilm_scene';
import { showConfirmDialog } from '../ui/dialogs';
import { useTilmUi } from '../ui/tilm_ui';
import { useMountedGuard } from '../ui/use_observable';
import { nutrientCatalogProducts, type NutrientCatalogProduct } from './nutrient_catalog';
import { addProductText, addProductTitle, npkTexts as texts, productSubtitle } from './npk_screen_model';

/** The offline catalog; it adds a product only through `onAdd`, which answers true when it was added. */
export function NutrientCatalogScreen({
  addedIds,
  onAdd,
}: {
  /** The ids of the library's fertilizers as the page was opened. */
  readonly addedIds: ReadonlySet<string>;
  readonly onAdd: (product: NutrientCatalogProduct) => Promise<boolean>;
}) {
  const ui = useTilmUi();
  const shown = useMountedGuard();
  const [added, setAdded] = useState<ReadonlySet<string>>(addedIds);
  const [query, setQuery] = useState('');
  const [busy, setBusyState] = useState(false);
  const busyRef = useRef(false);
  const products = nutrientCatalogProducts.filter((product) => product.matches(query));

  const add = async (product: NutrientCatalogProduct) => {
    if (busyRef.current || added.has(product.id)) return;
    const yes = await showConfirmDialog(ui, {
      title: addProductTitle(product),
      message: <Typography sx={{ whiteSpace: 'pre-line' }}>{addProductText(product)}</Typography>,
      cancelLabel: texts.cancel,
      confirmLabel: texts.add,
      confirmTestId: 'catalog-add-confirm',
    });
    if (!yes || !shown()) return;
    busyRef.current = true;
    setBusyState(true);
    try {
      const done = await onAdd(product);
      if (done && shown()) setAdded((before) => new Set(before).add(product.id));
    } catch {
      // The calculator page has said why; the button stays as it was.
    } finally {
      busyRef.current = false;
      if (shown()) setBusyState(false);
    }
  };

  return (
    <TilmScene topic="nutrition">
      <DiaryTitleBar title={texts.catalogButton} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }} data-testid="nutrient-catalog">
        <Box
          sx={{
            maxWidth: 760,
            mx: 'auto',
            px: 2,
            pt: 2,
            pb: 4,
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
          }}
        >
          <TextField
            label={texts.searchLabel}
            value={query}
            onChange={(event) => setQuery(event.target.value)}
            slotProps={{
              htmlInput: { 'data-testid': 'catalog-search' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <TilmIcon name="search" />
                  </InputAdornment>
                ),
              },
            }}
          />
          <Typography variant="bodySmall" component="p" sx={{ fontSize: 12 }}>
            {texts.catalogNote}
          </Typography>
          {products.length === 0 ? (
            <Typography sx={{ textAlign: 'center', py: 3 }} data-testid="catalog-nothing">
              {texts.nothingFound}
            </Typography>
          ) : (
            products.map((product) => (
              <CatalogCard
                key={product.id}
                product={product}
                added={added.has(product.id)}
                busy={busy}
                onAdd={() => void add(product)}
              />
            ))
          )}
        </Box>
      </Box>
    </TilmScene>
  );
}

function CatalogCard({
  product,
  added,
  busy,
  onAdd,
}: {
  readonly product: NutrientCatalogProduct;
  readonly added: boolean;
  readonly busy: boolean;
  readonly onAdd: () => void;
}) {
  const icon: TilmIconName = product.micronutrients ? 'grain' : 'science';
  return (
    <Accordion disableGutters data-testid={`catalog-${product.id}`}>
      <AccordionSummary expandIcon={<TilmIcon name="expand_more" />}>
        <ListItemIcon sx={{ minWidth: 40, alignSelf: 'center' }}>
          <TilmIcon name={icon} data-testid="catalog-icon" />
        </ListItemIcon>
        <Box>
          <Typography variant="titleMedium">{product.product}</Typography>
          <Typography variant="bodySmall" component="p">
            {productSubtitle(product)}
          </Typography>
        </Box>
      </AccordionSummary>
      <AccordionDetails sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography variant="bodyMedium">{product.composition}</Typography>
        <Typography variant="bodyMedium">{product.note}</Typography>
        <Typography variant="bodySmall" component="p">
          {texts.sourceLine}
        </Typography>
        <Typography variant="bodySmall" component="p" sx={{ userSelect: 'text', overflowWrap: 'anywhere' }}>
          {product.sourceUrl}
        </Typography>
        {product.values !== undefined &&
          (added ? (
            <Button
              variant="contained"
              color="secondary"
              disabled
              startIcon={<TilmIcon name="check" />}
              data-testid={`catalog-added-${product.id}`}
            >
              {texts.alreadyAdded}
            </Button>
          ) : (
            <Button
              variant="contained"
              color="secondary"
              disabled={busy}
              startIcon={<TilmIcon name="add" />}
              onClick={onAdd}
              data-testid={`catalog-add-${product.id}`}
            >
              {texts.addProduct}
            </Button>
          ))}
      </AccordionDetails>
    </Accordion>
  );
}
