/**
 * The first bytes that a photo of each accepted extension must carry. The
 * photo import refuses a file that does not begin with them, and every backup
 * checks its photos by the same rule, so a photo that was taken in never
 * blocks a copy.
 */

/** A check reads this many first bytes at most. */
export const photoSignatureBytes = 32;

const heifBrands: ReadonlySet<string> = new Set(['heic', 'heix', 'hevc', 'hevx', 'mif1', 'msf1', 'heis']);

function ascii(bytes: Uint8Array, from: number, to: number): string {
  return String.fromCharCode(...bytes.subarray(from, to));
}

function begins(bytes: Uint8Array, signature: readonly number[]): boolean {
  return bytes.length >= signature.length && signature.every((b, i) => bytes[i] === b);
}

/** Whether `head`, the first bytes of a file, matches its lower-case `extension`. */
export function photoSignatureMatches(extension: string, head: Uint8Array): boolean {
  switch (extension) {
    case 'jpg':
    case 'jpeg':
      return begins(head, [0xff, 0xd8, 0xff]);
    case 'png':
      return begins(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    case 'gif':
      return head.length >= 6 && (ascii(head, 0, 6) === 'GIF87a' || ascii(head, 0, 6) === 'GIF89a');
    case 'webp':
      return head.length >= 12 && ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP';
    case 'heic':
    case 'heif':
      return head.length >= 12 && ascii(head, 4, 8) === 'ftyp' && heifBrands.has(ascii(head, 8, 12));
    default:
      return false;
  }
}
