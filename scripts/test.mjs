// Placeholder: unit tests only until the end-to-end runner lands.
import { spawnSync } from 'node:child_process';
const r = spawnSync('npx', ['vitest', 'run'], { stdio: 'inherit' });
process.exit(r.status ?? 1);
