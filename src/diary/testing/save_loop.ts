// A child process for the kill test: opens the diary in the folder given as the
// first argument and saves one new record after another until it is killed.
// It prints "ready <n>" after the load, "saving <n>" as each save begins and
// "saved <n>" after it, where <n> counts the records the loop has added.
import { DateTime } from '../../core/date_time';
import { NodeFileSystem } from '../../platform/node/node_files';
import { GrowEntry } from '../grow_models';
import { GrowStore } from '../grow_store';

const directory = process.argv[2];
if (directory === undefined) throw new Error('usage: save_loop.ts <directory>');

const store = new GrowStore(new NodeFileSystem(), directory);
await store.load();
let count = store.entries.filter((e) => e.id.startsWith('loop')).length;
process.stdout.write(`ready ${count}\n`);
const start = DateTime.local(2026, 5, 1, 6, 0);
for (;;) {
  count++;
  process.stdout.write(`saving ${count}\n`);
  await store.addEntry(
    new GrowEntry({
      id: `loop${count}`,
      plantId: 'p1',
      kind: 'watering',
      date: start.addMs(count * 60_000),
      note: `Полив номер ${count}`,
      values: { waterMl: 100 + count },
    }),
  );
  process.stdout.write(`saved ${count}\n`);
}
