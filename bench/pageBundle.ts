// The pages that benchmarks open in Chromium: an entry bundled with the application's own code,
// and the style sheets that the code imports.
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type BuildOptions } from 'esbuild';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface PageEntry {
  /** The name build errors give the entry. */
  sourcefile: string;
  contents: string;
  loader?: 'tsx' | 'js';
  /** This page's own build options, over the common ones. */
  options?: BuildOptions;
}

export function pageBuildOptions(entry: PageEntry): BuildOptions {
  return {
    stdin: { contents: entry.contents, resolveDir: root, loader: entry.loader ?? 'tsx', sourcefile: entry.sourcefile },
    bundle: true,
    write: false,
    // Style sheets imported by the code come out beside the script; with write off, nothing is written.
    outdir: path.join(tmpdir(), 'tavelin-bench-pages'),
    format: 'esm',
    jsx: 'automatic',
    minify: true,
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
    ...entry.options,
  };
}

export interface PageBundle {
  script: string;
  /** The style sheets the code imports, in one text; empty when it imports none. */
  css: string;
}

export async function bundlePage(entry: PageEntry): Promise<PageBundle> {
  const result = await build(pageBuildOptions(entry));
  const files = result.outputFiles ?? [];
  const text = (extension: string) =>
    files
      .filter((file) => file.path.endsWith(extension))
      .map((file) => file.text)
      .join('\n');
  return { script: text('.js'), css: text('.css') };
}
