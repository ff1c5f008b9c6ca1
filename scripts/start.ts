// `npm start`: serves the built app and, beside it, the stand-in of the maker's web server, both on
// loopback, and prints both addresses and how to get a pairing code.
import { startMakerServer, pairingHint } from '../server/start';
import { startServer } from './serve.mjs';

const maker = await startMakerServer();
const app = await startServer();
const address = app.address();
const port = typeof address === 'object' && address !== null ? address.port : 0;
console.log(`ЗЕЛВА ТИЛМ: http://127.0.0.1:${port}/`);
console.log(pairingHint(maker.origin));
