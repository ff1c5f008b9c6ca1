import { execFileSync } from 'node:child_process';
import { mkdtemp, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { describeFileSystemContract } from './files_contract';
import { NodeFileSystem } from './node/node_files';

describeFileSystemContract('NodeFileSystem', {
  features: ['symlink'],
  async create() {
    const root = await mkdtemp(join(tmpdir(), 'tilm-files-'));
    return {
      files: new NodeFileSystem(),
      root,
      reopen: () => Promise.resolve(new NodeFileSystem()),
      symlink: (target, path) => symlink(target, path),
    };
  },
  async dispose({ root }) {
    await rm(root, { recursive: true, force: true });
  },
});

describe('NodeFileSystem and special files', () => {
  it('reports a named pipe as "other", never as a file, and deletes it without opening it', async () => {
    const root = await mkdtemp(join(tmpdir(), 'tilm-files-'));
    try {
      const files = new NodeFileSystem();
      execFileSync('mkfifo', [join(root, 'pipe')]);
      expect(await files.typeOf(join(root, 'pipe'))).toBe('other');
      expect(await files.list(root)).toEqual([{ name: 'pipe', type: 'other' }]);
      await files.delete(join(root, 'pipe'));
      expect(await files.typeOf(join(root, 'pipe'))).toBe('missing');
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });
});
