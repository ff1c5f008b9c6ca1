import type { Server } from 'node:http';

/** Serves the built app from dist/ on 127.0.0.1; port 0 picks a free one. */
export function startServer(listenPort?: number): Promise<Server>;

/** The encodings a request accepts, of those the build writes copies in, best first. */
export function acceptedEncodings(header: string | undefined): { name: string; suffix: string }[];
