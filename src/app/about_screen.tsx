/**
 * The about screen: the brand logo without animation, large enough to zoom
 * into its chemical labels, the legend of those labels, what the app does
 * with the user's data and measurements, the share action, the way to the
 * update screen and the version line. It keeps no state of its own.
 */
import { useEffect, useRef, useState } from 'react';
import type { PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { PlantTransportStaticLogo } from '../ui/plant_transport_logo';
import { TilmIcon } from '../look/tilm_icons';
import { TilmScene } from '../look/tilm_scene';
import { identityView, maxZoom, panBy, zoomAbout } from './about_zoom';
import type { ZoomView } from './about_zoom';
import { TilmAppShareAction } from './app_share_action';
import { hostNameOf, makerHost } from '../platform/maker_host';
import { usePage } from '../ui/tilm_ui';

/**
 * The host is used in two forms: the share action receives it whole, with any port, while the
 * notice gets it through hostNameOf.
 */
export interface TilmAboutScreenProps {
  /** Opens the application updates screen; without it (no updates screen in this build) the button is left out. */
  readonly onOpenUpdates?: () => void;
  /** The maker's web server, as host or host:port; the build's setting unless given. The notice names its host name. */
  readonly host?: string;
}

/**
 * The line breaks show only because the paragraph is styled with white-space "pre-line"; under
 * normal white-space rules the four lines would run together.
 */
export const aboutLegend = [
  'N — азот · P — фосфор · K — калий',
  'Ca — кальций · Mg — магний · S — сера',
  'H₂O — вода · lx — освещённость',
  'CO₂ — углекислый газ · O₂ — кислород',
].join('\n');

/**
 * Inserts the host exactly as given, so the caller strips the port first. Paragraphs are separated
 * by an empty line, which also relies on "pre-line" where the text is shown.
 */
export function aboutNotice(host: string): string {
  return [
    'По умолчанию записи и фото хранятся на вашем устройстве. В разделе синхронизации можно добровольно подключить личный кабинет Nimbora: тогда полная коллекция передаётся на российский сервер по вашей кнопке или после включения автоматических копий. Конфликтующие версии автоматически не заменяются. Аналитика использования не отправляется. Удаление приложения удаляет локальные данные; сохраняйте ZIP-копии.',
    `Проверка обновлений обращается только к публичному описанию версии на ${host} при запуске и возвращении в приложение, не чаще одного раза за 6 часов в текущем сеансе. Дневник, фото и рецепты не передаются. APK скачивается по вашей кнопке; установку подтверждаете в Android.`,
    'Люксы доступны через поддерживаемый датчик Android. Микрофон измеряет dBFS; оценка dB SPL возможна лишь после калибровки. Это не сертифицированные измерительные приборы.',
    'pH, EC, температура, влажность, O₂ и CO₂ в дневнике вводятся вручную по внешним приборам. Прямых протоколов Bluetooth/USB в этой версии нет. NPK-калькулятор рассчитывает внесённые элементы, а не измеряет состав оставшегося раствора. Вид и стадия растения сами по себе не задают универсальную дозировку.',
  ].join('\n\n');
}

/** The version line is written as it is, not read from the installed package. */
export const aboutVersionLine = 'Версия 2.6.1 · Android 7.0+';

/**
 * A vertical spacer. A height above 1 is taken by sx as pixels and not as theme spacing units, so
 * gap(8) is 8 px. It must not shrink, since it stands in a flex column.
 */
const gap = (height: number) => <Box sx={{ height, flexShrink: 0 }} aria-hidden="true" />;

/**
 * A box that the user can pinch-zoom (0.8 to 4 times) and pan; the page
 * scrolls past it as long as the content is not zoomed in. Ctrl + wheel (a
 * trackpad pinch) zooms too.
 */
function ZoomBox({ children }: { children: ReactNode }) {
  // Needed both to measure the box and to attach the native wheel listener.
  const ref = useRef<HTMLDivElement>(null);
  // Scale and offset of the content, the offset in CSS pixels of the box. It changes through
  // updater functions, so several events arriving before a render build on each other.
  const [view, setView] = useState<ZoomView>(identityView);
  // The last known position of each pressed pointer, in client coordinates. It lives in a ref
  // because a change here alone needs no render.
  const pointers = useRef(new Map<number, { x: number; y: number }>());

  // Measured anew for each event, because scrolling the page moves the box in the window. The left
  // and top values turn client coordinates into box coordinates; before mounting everything is 0.
  const boxSize = () => {
    const rect = ref.current?.getBoundingClientRect();
    return { width: rect?.width ?? 0, height: rect?.height ?? 0, left: rect?.left ?? 0, top: rect?.top ?? 0 };
  };

  // The listener is added natively because React registers its wheel listeners as passive, and
  // preventDefault has no effect in those. An empty dependency list is enough: the handler reads
  // only refs and the setter, so it never holds an outdated view.
  useEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const onWheel = (event: WheelEvent) => {
      // A plain wheel is left to the browser, which scrolls the page.
      if (!event.ctrlKey) return;
      // Without this the browser would zoom the whole page on Ctrl + wheel.
      event.preventDefault();
      const box = boxSize();
      // The exponential makes equal steps in opposite directions cancel out: a deltaY of −200
      // gives a factor of about 2.72 and +200 gives about 0.37, whose product is 1. The point
      // under the cursor is passed as the centre of the zoom.
      setView((old) =>
        zoomAbout(
          old,
          Math.exp(-event.deltaY / 200),
          { x: event.clientX - box.left, y: event.clientY - box.top },
          box,
        ),
      );
    };
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => element.removeEventListener('wheel', onWheel);
  }, []);

  // Capturing the pointer keeps its move and end events coming here when it leaves the box, so its
  // entry is removed even if it is released outside.
  const onPointerDown = (event: ReactPointerEvent) => {
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  // Works on the difference between the stored position of the moving pointer and its new one.
  // With two pointers down the move is a pinch, with one it is a pan; each event carries the move
  // of a single finger.
  const onPointerMove = (event: ReactPointerEvent) => {
    const active = pointers.current;
    const before = active.get(event.pointerId);
    // A mouse that hovers without a pressed button has no entry, so it moves nothing.
    if (before === undefined) return;
    const box = boxSize();
    if (active.size >= 2) {
      // A Map keeps insertion order, and updating an entry does not move it, so the pair stays the
      // same during a pinch.
      const [a, b] = [...active.entries()].slice(0, 2);
      const other = a[0] === event.pointerId ? b[1] : a[1];
      const now = { x: event.clientX, y: event.clientY };
      const oldDistance = Math.hypot(before.x - other.x, before.y - other.y);
      const newDistance = Math.hypot(now.x - other.x, now.y - other.y);
      const focal = { x: (now.x + other.x) / 2 - box.left, y: (now.y + other.y) / 2 - box.top };
      // Fingers that move from 100 px to 120 px apart give a factor of 1.2. If both were at the
      // same point the old distance is 0, and the factor 1 avoids a division by zero.
      const factor = oldDistance > 0 ? newDistance / oldDistance : 1;
      // When one finger moves while the other rests, their midpoint moves half as far: 10 px of
      // finger travel pans the logo by 5 px. The other finger's own event adds its half.
      setView((old) =>
        panBy(zoomAbout(old, factor, focal, box), (now.x - before.x) / 2, (now.y - before.y) / 2, box),
      );
    } else {
      // One finger pans only a zoomed-in logo; otherwise the page scrolls.
      const dx = event.clientX - before.x;
      const dy = event.clientY - before.y;
      // Returning the same object at scale 1 or below leaves the state unchanged, so the finger's
      // movement is left to page scrolling.
      setView((old) => (old.scale > 1 ? panBy(old, dx, dy, box) : old));
    }
    // Stored only after the differences are taken. Otherwise every move would be measured from the
    // point of first touch and earlier movement would be counted again.
    active.set(event.pointerId, { x: event.clientX, y: event.clientY });
  };
  // Also handles pointercancel, which the browser sends when it takes over a touch for scrolling.
  // After a pinch the remaining finger still has its latest position stored, so panning goes on
  // without a jump.
  const onPointerEnd = (event: ReactPointerEvent) => {
    pointers.current.delete(event.pointerId);
  };

  // The transform origin is the top left corner, so a content point p appears at offset + scale ×
  // p: with an offset of −50 and scale 2, the point at 100 shows at 150. The logo's own ratio,
  // 1136 / 1384 or about 0.82, is narrower than the box's 0.85, so at scale 1 the height limits
  // it: in a box 380 px wide it is about 367 px wide and centred.
  return (
    <Box
      ref={ref}
      data-testid="about-logo-zoom"
      data-scale={view.scale}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      sx={{
        position: 'relative',
        width: '100%',
        aspectRatio: '0.85',
        overflow: 'hidden',
        // The page scrolls over the logo until it is zoomed in; then a finger pans the logo.
        touchAction: view.scale > 1 ? 'none' : 'pan-y',
        userSelect: 'none',
      }}
    >
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transformOrigin: '0 0',
        }}
        style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}
      >
        <Box sx={{ height: '100%', aspectRatio: '1136 / 1384', maxWidth: '100%' }}>{children}</Box>
      </Box>
    </Box>
  );
}

/**
 * The toolbar keeps its height and the area below it scrolls; its minHeight of 0 lets that area
 * become smaller than its content, without which it would not scroll inside the flex column. The
 * zoom limit is handed to the static logo as well as governing the box around it. The version line
 * is followed by a line holding a no-break space, which keeps the second line's height where an
 * ordinary space would collapse.
 */
export function TilmAboutScreen({ onOpenUpdates, host = makerHost }: TilmAboutScreenProps) {
  // The page handle supplies close for the back arrow, which is left out when there is no pageId.
  const page = usePage();
  return (
    <TilmScene topic="growth">
      <Toolbar sx={{ flexShrink: 0, gap: 1 }}>
        {page.pageId !== undefined && (
          <IconButton edge="start" aria-label="Назад" onClick={() => page.close()}>
            <TilmIcon name="arrow_back" />
          </IconButton>
        )}
        <Typography variant="titleLarge" component="h1">
          Схема роста
        </Typography>
      </Toolbar>
      <Box
        data-testid="about-scroll"
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          pl: 'env(safe-area-inset-left)',
          pr: 'env(safe-area-inset-right)',
          pb: 'env(safe-area-inset-bottom)',
        }}
      >
        <Box
          data-testid="about-content"
          sx={{
            boxSizing: 'border-box',
            width: '100%',
            maxWidth: 800,
            mx: 'auto',
            p: '20px',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'stretch',
          }}
        >
          <Typography component="h2" sx={{ m: 0, fontSize: 28, fontWeight: 700 }}>
            ЗЕЛВА ТИЛМ
          </Typography>
          {gap(8)}
          <Typography variant="bodyMedium" component="p" sx={{ m: 0 }}>
            ТИЛМ: Раствор · Освещение · Среда · Температура
          </Typography>
          {gap(16)}
          <Box>
            <TilmAppShareAction tile={false} host={host} />
          </Box>
          {gap(20)}
          <ZoomBox>
            <PlantTransportStaticLogo zoom={maxZoom} />
          </ZoomBox>
          {gap(12)}
          <Typography component="p" sx={{ m: 0, fontSize: 12 }}>
            Разведите пальцы, чтобы рассмотреть подписи.
          </Typography>
          {gap(22)}
          <Typography component="h2" sx={{ m: 0, fontSize: 20, fontWeight: 700 }}>
            Что означают обозначения
          </Typography>
          {gap(10)}
          <Typography
            variant="bodyMedium"
            component="p"
            data-testid="about-legend"
            sx={{ m: 0, whiteSpace: 'pre-line' }}
          >
            {aboutLegend}
          </Typography>
          {gap(16)}
          <Typography variant="bodyMedium" component="p" sx={{ m: 0 }}>
            Стрелки к корням показывают питание растения. Воздух и свет — условия роста. Схема не означает
            наличие газоанализатора в телефоне.
          </Typography>
          {gap(20)}
          <Typography component="h2" sx={{ m: 0, fontSize: 20, fontWeight: 700 }}>
            Данные и измерения
          </Typography>
          {gap(10)}
          <Typography
            variant="bodyMedium"
            component="p"
            data-testid="about-notice"
            sx={{ m: 0, whiteSpace: 'pre-line' }}
          >
            {aboutNotice(hostNameOf(host))}
          </Typography>
          {onOpenUpdates !== undefined && (
            <>
              {gap(16)}
              <Box>
                <Button
                  variant="outlined"
                  data-testid="about-updates"
                  startIcon={<TilmIcon name="system_update" />}
                  onClick={() => onOpenUpdates()}
                >
                  Обновления приложения
                </Button>
              </Box>
            </>
          )}
          {gap(24)}
          <Typography
            component="p"
            data-testid="about-version"
            sx={{ m: 0, fontSize: 12, whiteSpace: 'pre-line' }}
          >
            {`${aboutVersionLine}\n\u00a0`}
          </Typography>
        </Box>
      </Box>
    </TilmScene>
  );
}
