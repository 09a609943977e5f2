// `npm run dev`: the Vite dev server on 127.0.0.1:5173 and the back end in development mode.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { buildMain } from './build.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const server = await createServer({ configFile: path.join(root, 'vite.config.ts'), root: path.join(root, 'renderer') });
try {
  await server.listen();
} catch (error) {
  console.error(`Could not start the dev server on 127.0.0.1:5173: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
server.printUrls();

// Must finish before the spawn below, which runs the `dist/main/main.js` it writes.
await buildMain();
const app = spawn(process.execPath, ['--enable-source-maps', path.join(root, 'dist', 'main', 'main.js'), ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, TAVELIN_ENV: 'development' },
});

/**
 * Can run twice: killing the back end fires its `exit` event, which calls this again. A child
 * ended by a signal has a null code, which becomes 0 there.
 */
const stop = async (code) => {
  app.kill('SIGTERM');
  await server.close();
  process.exit(code);
};
// Handling a signal turns off Node's default exit, so the process then ends through `stop`, which
// takes the back end down with it.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => void stop(0));
// Closing the window ends the session.
app.on('exit', (code) => void stop(code ?? 0));
