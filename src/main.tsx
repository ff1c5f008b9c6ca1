/**
 * The browser entry: takes the app's one-tab lock, opens the browser storage,
 * wires the browser's facilities and host channels, and starts the app.
 */
import { createRoot, type Root } from 'react-dom/client';
import './look/roboto_fonts.css';
import { MethodChannelBackupFiles } from './backup/backup_files';
import { systemClock } from './core/clock';
import { errorText } from './core/errors';
import { secureRandom } from './core/random';
import {
  browserBackupSaver,
  browserFilePicker,
  createBackupFilesChannel,
  windowSaveEnvironment,
} from './host/backup_files_host';
import { appUpdatesChannelName, createAppUpdatesChannel } from './host/app_updates_host';
import { browserDeviceEnvironment, createDeviceChannel } from './host/device_channel';
import { browserPlaybackEnvironment, FragmentPlayback } from './host/fragment_playback';
import { HostChannels } from './host/host_channels';
import { browserLightEnvironment, createLightChannel, createLightEventsChannel } from './host/light_channel';
import { AppLifecycle, browserLifecycleEnvironment } from './ui/lifecycle';
import { SecondTabNotice } from './ui/second_tab_notice';
import { startSingleTab } from './ui/single_tab';
import { accountPageUrl, cloudTokenPrefix, makerHost, makerOrigin } from './platform/maker_host';
import { startTilmApp } from './app/start_tilm_app';
import { TilmApp } from './app/tilm_app';
import type { TilmServices } from './app/tilm_services';
import type { Platform } from './platform/platform';
import { WebImagePicker } from './platform/web/web_image_picker';
import { WebMicrophoneRecorder } from './platform/web/web_microphone';
import { browserNotificationsOptions, WebLocalNotifications } from './platform/web/web_notifications';
import { lazyWebQrScanner } from './platform/web/lazy_qr_scanner';
import { WebShareSheet } from './platform/web/web_share';
import { webSecureStorage } from './platform/web/web_secure_storage';
import { startWebStorage } from './platform/web/web_storage';
import { WebWorkerRunner } from './platform/web/web_workers';

async function startApp(root: Root): Promise<void> {
  // Opened only now that this tab holds the lock: the start sweeps what killed writes left behind,
  // and asks once for persistent storage.
  const storage = await startWebStorage();
  const platform: Platform = {
    files: storage.files,
    documentsDirectory: storage.documentsDirectory,
    temporaryDirectory: storage.temporaryDirectory,
    clock: systemClock,
    random: secureRandom,
    workers: new WebWorkerRunner(),
    share: new WebShareSheet({ navigator, document, files: storage.files }),
    notifications: new WebLocalNotifications(browserNotificationsOptions(systemClock)),
  };

  const host = new HostChannels();
  const backupChannel = host.register(
    createBackupFilesChannel({
      files: platform.files,
      temporaryDirectory: platform.temporaryDirectory,
      picker: browserFilePicker(document),
      saver: browserBackupSaver(windowSaveEnvironment(window)),
      random: platform.random,
    }),
  );
  const deviceEnvironment = browserDeviceEnvironment();
  const device = host.register(
    createDeviceChannel(
      deviceEnvironment,
      undefined,
      new FragmentPlayback(browserPlaybackEnvironment(platform.files)),
    ),
  );
  host.register(
    createAppUpdatesChannel({
      accountUrl: accountPageUrl(),
      open: (url, target, features) => window.open(url, target, features),
    }),
  );
  const lightEnvironment = browserLightEnvironment();
  const light = host.register(createLightChannel(lightEnvironment));
  const lightEvents = createLightEventsChannel(lightEnvironment);
  const newRecorder = () => new WebMicrophoneRecorder();

  const services: TilmServices = {
    platform,
    backupFiles: new MethodChannelBackupFiles(backupChannel),
    imagePicker: new WebImagePicker({
      document,
      files: platform.files,
      temporaryDirectory: platform.temporaryDirectory,
      random: platform.random,
    }),
    lifecycle: new AppLifecycle(browserLifecycleEnvironment()),
    qrScanner: lazyWebQrScanner,
    device,
    cloud: {
      origin: makerOrigin(),
      fetch: (url, init) => fetch(url, init),
      secureStorage: webSecureStorage(),
      tokenPrefix: cloudTokenPrefix,
      openAccount: async () => {
        await host.invoke(appUpdatesChannelName, 'openCloudAccount');
      },
    },
    // A browser has no Android installer: the updates page shows that in-app updates need the Android
    // app, and nothing is fetched. The browser's "zelva_tilm/app_updates" answers no update method.
    updates: {
      supported: false,
      channel: {
        name: appUpdatesChannelName,
        invoke: (method, args) => host.invoke(appUpdatesChannelName, method, args),
      },
      fetch: (url, init) => fetch(url, init),
      host: makerHost,
    },
    meters: { newRecorder, device, light, lightEvents },
  };

  await startTilmApp({
    platform,
    newRecorder,
    device,
    show: (start) => root.render(<TilmApp {...start} services={services} />),
  });
}

/** What is shown when the start itself failed (the storage could not be opened, for example). */
function StartFailed({ error }: { readonly error: unknown }) {
  return (
    <main role="alert" style={{ fontFamily: 'Roboto, system-ui, sans-serif', padding: 24 }}>
      <h1>ЗЕЛВА ТИЛМ</h1>
      <p>Не удалось запустить приложение: {errorText(error)}</p>
    </main>
  );
}

const element = document.getElementById('root');
if (element !== null) {
  // No StrictMode: the root owns the long-lived stores and disposes them when it unmounts, which a
  // simulated unmount would do in the middle of the app's life.
  const root = createRoot(element);
  // The app holds one lock of its origin for its whole life; a second tab shows a notice and touches
  // no file. The storage start asks for persistent storage, so the lock start is not given it.
  void startSingleTab({
    locks: navigator.locks,
    showNotice: () => root.render(<SecondTabNotice />),
    startApp: () =>
      startApp(root).catch((error: unknown) => {
        console.error(error);
        root.render(<StartFailed error={error} />);
      }),
  });
}
