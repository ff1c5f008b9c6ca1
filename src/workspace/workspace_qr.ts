/**
 * The plant card link printed as a QR code on a pot, and the reading of a
 * scanned or typed text back into a plant id.
 *
 * The link is "https://" + the maker's host name + the app path +
 * "#/plant/<id>", with no port, query or user part: the host setting's port
 * is where the app reaches the server, not part of the printed card.
 * A text is read as a URI by the grammar of RFC 3986; a text that is no URI,
 * or a URI without a scheme, is taken as a bare plant id.
 */
import { FormatError } from '../core/errors';
import { validateGrowId } from '../diary/grow_models';
import { hostNameOf, makerHost } from '../platform/maker_host';

/** The path of the app on the maker's web server. */
export const plantCardPath = '/wp-content/plugins/zelva-tilm-web/app/';

const notPlantCode = 'Не удалось распознать код растения.';
const foreignLink = 'Это не ссылка карточки ЗЕЛВА ТИЛМ.';
const plantFragment = /^\/plant\/([A-Za-z0-9_-]{1,128})$/;

/** The card link of a plant; fails with the id rule's argument error for a bad id. */
export function plantQrUrl(plantId: string, host: string = makerHost): string {
  validateGrowId(plantId, 'plantId');
  return `https://${hostNameOf(host)}${plantCardPath}#/plant/${plantId}`;
}

/**
 * The plant id of a scanned or typed text: a card link or a bare id. Fails with
 * a format error for a link that is not a plant card (or names a foreign site)
 * and with the id rule's argument error for a bare text that is no valid id.
 */
export function plantIdFromQr(text: string, host: string = makerHost): string {
  const trimmed = text.trim();
  const uri = readUri(trimmed);
  if (uri === undefined || uri.scheme === undefined) return validateGrowId(trimmed, 'plantId');
  const match = uri.fragment === undefined ? null : plantFragment.exec(uri.fragment);
  if (match === null) throw new FormatError(notPlantCode);
  if (
    uri.scheme.toLowerCase() !== 'https' ||
    uri.host?.toLowerCase() !== hostNameOf(host).toLowerCase() ||
    uri.path !== plantCardPath
  ) {
    throw new FormatError(foreignLink);
  }
  return validateGrowId(match[1], 'plantId');
}

/** The parts of a URI reference; a part that the reference lacks is undefined. */
export interface UriParts {
  readonly scheme: string | undefined;
  readonly host: string | undefined;
  readonly path: string;
  readonly query: string | undefined;
  readonly fragment: string | undefined;
}

// The character classes of RFC 3986, section 2 and appendix A.
const unreserved = 'A-Za-z0-9\\-._~';
const subDelims = "!$&'()*+,;=";
const pct = '%[0-9A-Fa-f]{2}';
const pchar = `(?:[${unreserved}${subDelims}:@]|${pct})`;
const segment = `${pchar}*`;
const segmentNz = `${pchar}+`;
const segmentNzNc = `(?:[${unreserved}${subDelims}@]|${pct})+`;
const dec = '(?:25[0-5]|2[0-4][0-9]|1[0-9]{2}|[1-9]?[0-9])';
const ipv4 = `${dec}\\.${dec}\\.${dec}\\.${dec}`;
const h16 = '[0-9A-Fa-f]{1,4}';
const ls32 = `(?:${h16}:${h16}|${ipv4})`;
const ipv6 = [
  `(?:${h16}:){6}${ls32}`,
  `::(?:${h16}:){5}${ls32}`,
  `(?:${h16})?::(?:${h16}:){4}${ls32}`,
  `(?:(?:${h16}:){0,1}${h16})?::(?:${h16}:){3}${ls32}`,
  `(?:(?:${h16}:){0,2}${h16})?::(?:${h16}:){2}${ls32}`,
  `(?:(?:${h16}:){0,3}${h16})?::${h16}:${ls32}`,
  `(?:(?:${h16}:){0,4}${h16})?::${ls32}`,
  `(?:(?:${h16}:){0,5}${h16})?::${h16}`,
  `(?:(?:${h16}:){0,6}${h16})?::`,
].join('|');
const ipFuture = `v[0-9A-Fa-f]+\\.[${unreserved}${subDelims}:]+`;
const ipLiteral = `\\[(?:${ipv6}|${ipFuture})\\]`;
const regName = `(?:[${unreserved}${subDelims}]|${pct})*`;
const userinfo = `(?:[${unreserved}${subDelims}:]|${pct})*`;
const hostPattern = `${ipLiteral}|${ipv4}|${regName}`;
const authority = `(?:${userinfo}@)?(${hostPattern})(?::[0-9]*)?`;
const queryOrFragment = `(?:${pchar}|[/?])*`;
const tail = `(?:\\?(${queryOrFragment}))?(?:#(${queryOrFragment}))?$`;
const scheme = '([A-Za-z][A-Za-z0-9+\\-.]*)';

// A URI: scheme ":" hier-part; a relative reference: relative-part.
const withScheme = new RegExp(
  `^${scheme}:(?://${authority}((?:/${segment})*)|(/(?:${segmentNz}(?:/${segment})*)?|${segmentNz}(?:/${segment})*)?)${tail}`,
);
const relative = new RegExp(
  `^(?://${authority}((?:/${segment})*)|(/(?:${segmentNz}(?:/${segment})*)?|${segmentNzNc}(?:/${segment})*)?)${tail}`,
);

/** Reads a text as a URI reference of RFC 3986; undefined when it is none. */
export function readUri(text: string): UriParts | undefined {
  const full = withScheme.exec(text);
  if (full !== null) {
    const [, schemeText, host, authorityPath, path, query, fragment] = full;
    return { scheme: schemeText, host, path: authorityPath ?? path ?? '', query, fragment };
  }
  const ref = relative.exec(text);
  if (ref !== null) {
    const [, host, authorityPath, path, query, fragment] = ref;
    return { scheme: undefined, host, path: authorityPath ?? path ?? '', query, fragment };
  }
  return undefined;
}
