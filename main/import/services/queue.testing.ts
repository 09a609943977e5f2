// Runs the import queue in a process of its own, so a test can kill it mid-import.
// Usage: tsx queue.testing.ts (with TAVELIN_DATA_DIR set); loopback counts as public here.
import { setPolicyOverridesForTests } from '../addressPolicy';
import { startImportQueue } from './queue';

setPolicyOverridesForTests({ publicAddresses: ['127.0.0.1'] });
startImportQueue({ onChange: (snapshot) => process.stdout.write(`${JSON.stringify({ done: snapshot.done, total: snapshot.total })}\n`) });
setInterval(() => {}, 60_000);
