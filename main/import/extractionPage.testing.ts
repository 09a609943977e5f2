// Test runs from the source tree: the extraction page's script is bundled once per run,
// as the build does for a release.
import { buildExtractionScript } from '../../scripts/build.mjs';

/** Vitest's global set-up for the Node tests. */
export async function setup(): Promise<void> {
  await buildExtractionScript();
}
