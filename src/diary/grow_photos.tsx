/**
 * Photos on the diary's pages: the scope that gives the pages the app's file
 * system and gallery picker, hooks that turn a stored photo (or a picked file
 * not saved yet) into an object URL of the app's image cache, the photo box
 * with its "Фотография недоступна" fallback, and the gallery action that
 * both editors share.
 */
import { createContext, useCallback, useContext, useEffect, useRef, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { join } from '../core/paths';
import { tilmImageCache, type ImageCache } from '../ui/image_cache';
import { photoThumbnail, thumbnailSide } from '../ui/image_thumbnail';
import { useTilmUi } from '../ui/tilm_ui';
import { useMountedGuard, useObservable } from '../ui/use_observable';
import type { FileSystem } from '../platform/files';
import { galleryPhotoRequest, type ImagePicker } from '../platform/image_picker';
import type { GrowStore } from './grow_store';
import { ImageIcon } from './diary_icons';
import { PhotoUrlPool, StalePhotoError } from './photo_urls';

/** What the diary's pages need to show and pick photos. */
export interface GrowPhotoServices {
  /** The app's file system, which holds the photo folder and the picked files. */
  readonly files: FileSystem;
  readonly picker: ImagePicker;
  /** The app's photo cache unless given. */
  readonly cache?: ImageCache;
}

const GrowPhotoContext = createContext<GrowPhotoServices | undefined>(undefined);

export function GrowPhotoScope({
  services,
  children,
}: {
  readonly services: GrowPhotoServices;
  readonly children?: ReactNode;
}) {
  return <GrowPhotoContext.Provider value={services}>{children}</GrowPhotoContext.Provider>;
}

/** The services of the enclosing scope; a page outside one is a wiring mistake. */
export function useGrowPhotoServices(): GrowPhotoServices {
  const services = useContext(GrowPhotoContext);
  if (services === undefined) throw new Error('useGrowPhotoServices outside GrowPhotoScope');
  return services;
}

const pools = new WeakMap<ImageCache, PhotoUrlPool>();

function poolOf(cache: ImageCache): PhotoUrlPool {
  let pool = pools.get(cache);
  if (pool === undefined) {
    pool = new PhotoUrlPool(cache);
    pools.set(cache, pool);
  }
  return pool;
}

const photoTypes: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  heic: 'image/heic',
  heif: 'image/heif',
};

function typeOfPath(path: string): string {
  const dot = path.lastIndexOf('.');
  return photoTypes[dot < 0 ? '' : path.slice(dot + 1).toLowerCase()] ?? '';
}

async function readBlob(files: FileSystem, path: string): Promise<Blob> {
  const bytes = await files.readBytes(path);
  return new Blob([bytes as Uint8Array<ArrayBuffer>], { type: typeOfPath(path) });
}

/** Nothing to show, being read, ready at `url`, or not readable. */
export type PhotoState =
  | { readonly status: 'none' }
  | { readonly status: 'loading' }
  | { readonly status: 'ready'; readonly url: string }
  | { readonly status: 'failed' };

const none: PhotoState = { status: 'none' };
const loading: PhotoState = { status: 'loading' };
const failed: PhotoState = { status: 'failed' };

/**
 * The URL of the photo under `key`, read by `load` (which callers keep stable
 * while `key` stays); follows a clear of the cache by reading it again.
 */
function useLeasedUrl(key: string | undefined, load: () => Promise<Blob>): PhotoState {
  const { cache = tilmImageCache } = useGrowPhotoServices();
  const generation = useObservable(cache).generation;
  const [state, setState] = useState<{ key: string | undefined; generation: number; photo: PhotoState }>({
    key: undefined,
    generation,
    photo: none,
  });

  useEffect(() => {
    if (key === undefined) return;
    let active = true;
    const lease = poolOf(cache).lease(key, load);
    lease.url.then(
      (url) => {
        if (active) setState({ key, generation, photo: { status: 'ready', url } });
      },
      (error: unknown) => {
        // A stale read ends in a fresh one after the re-render that the clear causes.
        if (active && !(error instanceof StalePhotoError)) setState({ key, generation, photo: failed });
      },
    );
    return () => {
      active = false;
      lease.release();
    };
  }, [cache, key, generation, load]);

  if (key === undefined) return none;
  if (state.key === key && state.generation === generation) return state.photo;
  // A photo cached already is shown in the first frame, without a blank one before it.
  const cached = cache.get(key);
  return cached !== undefined ? { status: 'ready', url: cached } : loading;
}

/**
 * The URL of a stored photo ("photos/<id>.<ext>" of the store), or none
 * without a path. With `thumbnail` (the side of a square box in CSS pixels)
 * it is a small square copy for that box instead of the whole photo.
 */
export function useStoredPhoto(
  store: GrowStore,
  photoPath: string | undefined,
  thumbnail?: number,
): PhotoState {
  const { files } = useGrowPhotoServices();
  const side = thumbnail === undefined ? undefined : thumbnailSide(thumbnail);
  const path = photoPath === undefined ? undefined : join(store.directory, photoPath);
  const key = path === undefined || side === undefined ? path : `${path}#thumbnail-${side}`;
  const load = useCallback(async () => {
    const blob = await readBlob(files, await store.photoFile(photoPath ?? ''));
    return side === undefined ? blob : photoThumbnail(blob, side);
  }, [files, store, photoPath, side]);
  return useLeasedUrl(key, load);
}

/** The URL of a picked file of the app's file system that is not saved yet. */
export function usePickedPhoto(path: string | undefined): PhotoState {
  const { files } = useGrowPhotoServices();
  const load = useCallback(() => readBlob(files, path ?? ''), [files, path]);
  return useLeasedUrl(path, load);
}

/**
 * The photo an editor shows: the newly picked file if there is one, else the
 * stored photo of the current path, else none.
 */
export function useEditorPhoto(
  store: GrowStore,
  pickedFile: string | undefined,
  photoPath: string | undefined,
): PhotoState {
  const picked = usePickedPhoto(pickedFile);
  const stored = useStoredPhoto(store, pickedFile === undefined ? photoPath : undefined);
  return pickedFile !== undefined ? picked : stored;
}

export const photoUnavailableText = 'Фотография недоступна';

export interface PhotoBoxProps {
  readonly photo: PhotoState;
  /** Height in pixels; the width fills the space given. */
  readonly height: number;
  readonly radius?: number;
  /** Shown when the photo cannot be shown; the text "Фотография недоступна" unless given. */
  readonly fallback?: ReactNode;
  readonly testId?: string;
  readonly alt?: string;
  readonly style?: CSSProperties;
}

/** A photo cropped to fill its box, or its fallback when the file cannot be read or decoded. */
export function PhotoBox({ photo, height, radius = 0, fallback, testId, alt = '', style }: PhotoBoxProps) {
  const [broken, setBroken] = useState<string | undefined>(undefined);
  const url = photo.status === 'ready' ? photo.url : undefined;
  const showFallback = photo.status === 'failed' || (url !== undefined && broken === url);
  return (
    <Box
      data-testid={testId}
      data-photo={showFallback ? 'unavailable' : photo.status}
      sx={(theme) => ({
        position: 'relative',
        width: '100%',
        height,
        flexShrink: 0,
        borderRadius: `${radius}px`,
        overflow: 'hidden',
        backgroundColor: theme.palette.m3.surfaceContainerHighest,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      })}
      style={style}
    >
      {showFallback ? (
        (fallback ?? (
          <Typography variant="bodyMedium" sx={{ px: 2, textAlign: 'center' }}>
            {photoUnavailableText}
          </Typography>
        ))
      ) : url !== undefined ? (
        <img
          src={url}
          alt={alt}
          decoding="async"
          onError={() => setBroken(url)}
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      ) : null}
    </Box>
  );
}

export const photoPickFailedText =
  'Не удалось открыть фотографии. Проверьте разрешение в настройках телефона.';

/**
 * The gallery action of the plant and note editors: opens the picker for one
 * image of at most 2000 × 2000 pixels at quality 88 and hands a picked file to
 * `onPicked` while the page is still shown; a failure becomes the short
 * message. `opening` is true while the picker is open.
 */
export function useGalleryPick(onPicked: (file: string) => void): {
  readonly opening: boolean;
  readonly pick: () => Promise<void>;
} {
  const { picker } = useGrowPhotoServices();
  const ui = useTilmUi();
  const mounted = useMountedGuard();
  const [opening, setOpening] = useState(false);
  const openingRef = useRef(false);

  const pick = useCallback(async () => {
    if (openingRef.current) return;
    openingRef.current = true;
    setOpening(true);
    try {
      // Asked before any wait: the browser opens its chooser only inside the tap.
      const file = await picker.pickImage(galleryPhotoRequest);
      if (file !== undefined && mounted()) onPicked(file);
    } catch {
      if (mounted()) ui.showMessage(photoPickFailedText);
    } finally {
      openingRef.current = false;
      if (mounted()) setOpening(false);
    }
  }, [picker, ui, mounted, onPicked]);

  return { opening, pick };
}

/** The texts of an editor's photo buttons. */
export interface EditorPhotoTexts {
  readonly photoOpening: string;
  readonly photoAdd: string;
  readonly photoReplace: string;
  readonly photoRemove: string;
}

export interface EditorPhotoActionsProps {
  readonly texts: EditorPhotoTexts;
  readonly hasPhoto: boolean;
  readonly saving: boolean;
  readonly opening: boolean;
  readonly onPick: () => void;
  readonly onRemove: () => void;
  readonly pickTestId: string;
  readonly removeTestId: string;
}

/** The gallery button (add, replace, or "opening" while the picker is open) and the remove button of an editor's photo. */
export function EditorPhotoActions({
  texts,
  hasPhoto,
  saving,
  opening,
  onPick,
  onRemove,
  pickTestId,
  removeTestId,
}: EditorPhotoActionsProps) {
  const label = opening ? texts.photoOpening : hasPhoto ? texts.photoReplace : texts.photoAdd;
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
      <Button
        variant="outlined"
        startIcon={<ImageIcon />}
        disabled={saving || opening}
        onClick={onPick}
        data-testid={pickTestId}
      >
        {label}
      </Button>
      {hasPhoto && (
        <Button variant="text" disabled={saving} onClick={onRemove} data-testid={removeTestId}>
          {texts.photoRemove}
        </Button>
      )}
    </Box>
  );
}
