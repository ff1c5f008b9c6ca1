/**
 * The guard of every deletion of a temporary cloud ZIP: a file is deleted
 * only when it lies inside the cloud cache directory.
 */
import { normalize, resolve } from '../core/paths';

function normalized(path: string): string {
  const absolute = normalize(resolve('/', path)).replaceAll('\\', '/');
  return `${absolute.replace(/\/+$/, '')}/`;
}

export const PrivateTempPath = {
  /**
   * True when `path` is `root` or lies inside it, once "." and ".." segments
   * are resolved; a sibling whose name merely begins with the root's is not inside.
   */
  inside(path: string, root: string): boolean {
    return normalized(path).startsWith(normalized(root));
  },
} as const;
