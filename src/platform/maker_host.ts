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

/**
 * The host name of a host setting, without its port: "127.0.0.1:8443" →
 * "127.0.0.1", "[::1]:8443" → "[::1]". An IPv6 address keeps its brackets,
 * and one written without them (more than one colon, so no port can be told
 * apart) is bracketed, as a link writes it.
 */
export function hostNameOf(host: string): string {
  const literal = /^(\[[^\]]*\])(?::\d*)?$/.exec(host);
  if (literal !== null) return literal[1];
  const colon = host.indexOf(':');
  if (colon < 0) return host;
  if (host.indexOf(':', colon + 1) >= 0) return `[${host}]`;
  return host.slice(0, colon);
}

/** The host name of the maker's web server: the setting without its port. */
export const makerHostName: string = hostNameOf(makerHost);

/**
 * The app's download page on the maker's web server: "https://" + host, or
 * plain http for a loopback host (the local stand-in, which serves no
 * https), as the clients reach it.
 */
export function downloadPageUrl(host: string = makerHost): string {
  return `${makerOrigin(host)}/programs/?program=tilm`;
}

const loopbackHosts = new Set(['127.0.0.1', '[::1]', 'localhost']);

/**
 * The origin the clients reach the server at: "https://" + host, except a
 * loopback host (the local stand-in), which is reached over plain http so
 * that the app works with it without a certificate.
 */
export function makerOrigin(host: string = makerHost): string {
  const name = host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.split(':')[0];
  return `${loopbackHosts.has(name) ? 'http' : 'https'}://${host}`;
}

/** The account page of the maker's web server, where one-time pairing codes are handed out. */
export function accountPageUrl(host: string = makerHost): string {
  return `${makerOrigin(host)}/my-devices/`;
}

/** The prefix of the cloud tokens the server issues, a setting of the build. */
export const cloudTokenPrefix: string = (() => {
  const value: unknown = import.meta.env.VITE_CLOUD_TOKEN_PREFIX;
  return typeof value === 'string' && value.length === 5 ? value : 'ztlm_';
})();
