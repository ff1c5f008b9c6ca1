// `npm start`: starts the stand-in of the maker's web server on loopback, builds the app pointed at
// it (the build setting VITE_MAKER_HOST, unless it is set already), serves the built app beside it
// and prints both addresses and how to get a pairing code. So the links the app hands out (the
// download page, the cloud) reach the stand-in that runs, on a fresh machine too.
import { build } from 'vite';
import { startMakerServer, pairingHint } from '../server/start';
import { startServer } from './serve.mjs';

const maker = await startMakerServer();
const configured = process.env.VITE_MAKER_HOST?.trim();
process.env.VITE_MAKER_HOST =
  configured !== undefined && configured !== '' ? configured : `127.0.0.1:${maker.port}`;
await build();
const app = await startServer();
const address = app.address();
const port = typeof address === 'object' && address !== null ? address.port : 0;
console.log(`ЗЕЛВА ТИЛМ: http://127.0.0.1:${port}/ (сервер производителя: ${process.env.VITE_MAKER_HOST})`);
console.log(pairingHint(maker.origin));
console.log(`Страница скачивания: ${maker.origin}/programs/?program=tilm`);
