/**
 * Starts the stand-in of the maker's web server on loopback (the cloud API and
 * the update files), with its state in a folder that survives restarts, and
 * prints how to get a pairing code.
 * Settings: TILM_MAKER_PORT (8443) and TILM_MAKER_DATA ("server-data" in the
 * project folder).
 */
import { fileURLToPath } from 'node:url';
import type { Server } from 'node:http';
import { createCloudApi, accountPagePath } from './cloud_api';
import { CloudStore } from './cloud_store';
import { createDownloadPage } from './download_page';
import { createMakerServer, listen } from './maker_server';
import { UpdateSite } from './update_site';

export interface StartedMakerServer {
  readonly server: Server;
  readonly port: number;
  readonly origin: string;
}

export async function startMakerServer(
  port = Number(process.env.TILM_MAKER_PORT ?? 8443),
  directory = process.env.TILM_MAKER_DATA ?? fileURLToPath(new URL('../server-data/', import.meta.url)),
): Promise<StartedMakerServer> {
  const store = new CloudStore({ directory });
  await store.open();
  // The update files name the loopback host; the browser app only shows that updates need Android.
  const server = createMakerServer({
    modules: [createCloudApi(store), new UpdateSite({ publicHost: '127.0.0.1' }), createDownloadPage()],
  });
  const bound = await listen(server, port);
  return { server, port: bound, origin: `http://127.0.0.1:${bound}` };
}

export function pairingHint(origin: string): string {
  return (
    `Сервер-заменитель: ${origin}/ (облачные копии и файлы обновления).\n` +
    `Одноразовый код для подключения: откройте ${origin}${accountPagePath} или выполните npm run cloud-code.`
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { origin } = await startMakerServer();
  console.log(pairingHint(origin));
}
