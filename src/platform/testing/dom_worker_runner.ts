/**
 * Background jobs on real `worker_threads` workers for jsdom tests. The jsdom
 * project transforms modules for the web, which turns the Node runner's
 * `new URL(…, import.meta.url)` into a web address; this runner gives it the
 * project root and the worker entry by file path instead.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { NodeWorkerRunner } from '../node/node_workers';

const projectRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

export class DomTestWorkerRunner extends NodeWorkerRunner {
  constructor() {
    super(projectRoot, join(projectRoot, 'src', 'platform', 'node', 'node_job_bootstrap.mjs'));
  }
}
