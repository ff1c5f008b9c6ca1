import { beforeAll, describe, expect, it } from 'vitest';
import { describeFileSystemContract } from '../files_contract';
import { fileSystemContractCases, type ContractResult } from '../testing/files_contract_cases';
import { webContractFactory } from './testing/web_files_fixture';

describeFileSystemContract('WebFileSystem on the main thread', webContractFactory({ mainSide: true }));

describe('WebFileSystem inside a Web Worker', () => {
  const names = fileSystemContractCases
    .filter((c) => c.needs === undefined)
    .map((c) => `${c.group}: ${c.name}`);
  let results = new Map<string, ContractResult>();

  beforeAll(async () => {
    const worker = new Worker(new URL('./web_files_contract_worker.ts', import.meta.url), { type: 'module' });
    try {
      const list = await new Promise<ContractResult[]>((resolve, reject) => {
        worker.onmessage = (event: MessageEvent<ContractResult[]>) => resolve(event.data);
        worker.onerror = (event) => reject(new Error(event.message));
        worker.postMessage('run');
      });
      results = new Map(list.map((r) => [`${r.group}: ${r.name}`, r]));
    } finally {
      worker.terminate();
    }
  });

  it.each([...names, 'worker: the sweep is refused inside a worker'])('%s', (name) => {
    const result = results.get(name);
    expect(result, 'ran in the worker').toBeDefined();
    expect(result?.error).toBeUndefined();
  });
});
