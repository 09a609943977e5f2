import { build } from 'esbuild';
import { describe, expect, it } from 'vitest';

// Only tests and benchmarks load these; a release need not carry them.
const TEST_ONLY_PACKAGES = ['jsdom'];
// The extraction page's bundle carries these; the back end never loads them itself.
const PAGE_SCRIPT_PACKAGES = ['@mozilla/readability', 'dompurify'];

function packageName(specifier: string): string {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

describe('the back end', () => {
  it('imports no package that only tests or the extraction page use', async () => {
    const result = await build({
      entryPoints: ['main/app/main.ts'],
      bundle: true,
      platform: 'node',
      format: 'esm',
      packages: 'external',
      write: false,
      metafile: true,
      logLevel: 'silent',
    });
    const packages = new Set(
      Object.values(result.metafile.inputs).flatMap((input) => input.imports.filter((i) => i.external).map((i) => packageName(i.path))),
    );
    expect(packages.has('playwright-core')).toBe(true);
    for (const name of [...TEST_ONLY_PACKAGES, ...PAGE_SCRIPT_PACKAGES]) expect(packages.has(name), name).toBe(false);
  });
});
