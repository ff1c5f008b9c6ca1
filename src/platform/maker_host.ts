/**
 * The maker's web server, a setting of the build: `VITE_MAKER_HOST` names its
 * host (with a port where it has one). Without the setting it is the local
 * stand-in of the server used in development and tests.
 */

/** The local stand-in's host, used when the build names none. */
export const defaultMakerHost = '127.0.0.1:8443';

function configuredHost(): string {
  const value: unknown = import.meta.env.VITE_MAKER_HOST;
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : defaultMakerHost;
}

/** The host of the maker's web server. */
export const makerHost: string = configuredHost();

/** The app's download page on the maker's web server. */
export function downloadPageUrl(host: string = makerHost): string {
  return `https://${host}/programs/?program=tilm`;
}
