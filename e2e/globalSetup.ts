import { buildAll } from '../scripts/build.mjs';

// Builds the application once before the suite, unless the caller already did.
export default async function globalSetup(): Promise<void> {
  if (process.env.TAVELIN_E2E_BUILT === '1') return;
  await buildAll();
}
