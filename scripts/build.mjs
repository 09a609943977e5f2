// Builds the page (Vite) into dist/renderer and the back end (esbuild) into dist/main.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export async function buildRenderer() {
  if (!existsSync(path.join(root, 'renderer', 'index.html'))) {
    throw new Error('Could not build the page: renderer/index.html is missing.');
  }
  const { build } = await import('vite');
  await build({ root: path.join(root, 'renderer'), configFile: path.join(root, 'vite.config.ts'), logLevel: 'warn' });
}

export async function buildMain() {
  const { build } = await import('esbuild');
  await build({
    absWorkingDir: root,
    entryPoints: ['main/app/main.ts'],
    outfile: 'dist/main/main.js',
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  });
}

export async function buildAll() {
  await buildRenderer();
  await buildMain();
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const only = process.argv[2];
  const started = Date.now();
  try {
    if (only === 'main') await buildMain();
    else if (only === 'renderer') await buildRenderer();
    else await buildAll();
    console.log(`Built ${only ?? 'page and back end'} into dist/ in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}
