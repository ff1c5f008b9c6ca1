/**
 * The outside facilities the root and the home hand to the screens they
 * open: the platform record, the host's backup-files service, the gallery
 * image picker, the app's lifecycle and the camera QR scanner. `src/main.tsx` makes the browser ones; tests make their own.
 */
import type { BackupFiles } from '../backup/backup_files';
import type { CloudFetch } from '../cloud/cloud_http';
import type { SecureStorage } from '../platform/secure_storage';
import type { EventChannel, MethodChannel } from '../host/channel';
import type { MicrophoneRecorder } from '../platform/microphone';
import type { ImagePicker } from '../platform/image_picker';
import type { Platform } from '../platform/platform';
import type { QrScannerFactory } from '../platform/qr_scanner';
import type { UpdateFetch } from '../updates/update_http';
import type { AppLifecycle } from '../ui/lifecycle';

export interface TilmServices {
  readonly platform: Platform;
  /** The one backup-files service over the host's "zelva_tilm/backup_files". */
  readonly backupFiles: BackupFiles;
  /** The gallery image picker of the plant and note editors. */
  readonly imagePicker: ImagePicker;
  /** Resumed, inactive, hidden, paused and detached, as the page reports them. */
  readonly lifecycle: AppLifecycle;
  /** Makes the camera QR scanner of the plant-code scanner page. */
  readonly qrScanner: QrScannerFactory<HTMLVideoElement>;
  /** The host's "arvelle/device", which plays the fragments of saved squeak-search sessions. */
  readonly device: MethodChannel;
  /** What cloud sync needs; without it the home has no cloud page. */
  readonly cloud?: TilmCloudServices;
  /** What self-update needs; without it the home has no updates page. */
  readonly updates?: TilmUpdateServices;
  /** What a meter visit measures with; without it the meter doors are left out. */
  readonly meters?: MeterSources;
}

export interface TilmCloudServices {
  /** "https://" + the maker's host (plain http for the local stand-in on loopback). */
  readonly origin: string;
  readonly fetch: CloudFetch;
  /** Keeps the cloud session and the device preferences sealed. */
  readonly secureStorage: SecureStorage;
  /** The token prefix the server issues. */
  readonly tokenPrefix: string;
  /** Opens the maker's account page through "openCloudAccount" of "zelva_tilm/app_updates". */
  readonly openAccount: () => Promise<void>;
}

export interface TilmUpdateServices {
  /** Whether in-app updates exist here: only the Android app has them. */
  readonly supported: boolean;
  /** The host's "zelva_tilm/app_updates". */
  readonly channel: MethodChannel;
  readonly fetch: UpdateFetch;
  /** The maker's web server, as host or host:port. */
  readonly host: string;
}

/** The facilities each meter visit builds its own captures on. */
export interface MeterSources {
  /** A new recorder of the platform's microphone. */
  readonly newRecorder: () => MicrophoneRecorder;
  /** "arvelle/device", which the microphone capture asks about unprocessed audio and the screen. */
  readonly device: MethodChannel;
  /** "arvelle/light": describes the light sensor. */
  readonly light: MethodChannel;
  /** "arvelle/light/events": the light sensor's readings. */
  readonly lightEvents: EventChannel;
}
