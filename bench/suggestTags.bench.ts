// suggestTags for 100 candidate tags against the development service, over real HTTP,
// against the bare account-status round trip to the same service in the same run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

/**
 * The first round is dropped as a warm-up, which leaves 200 values; for an even count the median
 * is the upper of the two middle ones.
 */
const ROUNDS = 201;
const GOAL = 3;

/**
 * The variable must be set before the dynamic imports below, so that modules reading it while they
 * load see the temporary directory.
 */
const dataDir = mkdtempSync(path.join(tmpdir(), 'tavelin-suggest-bench-'));
process.env.TAVELIN_DATA_DIR = dataDir;
const { startTestService } = await import('../service/server.testing');
const { useOrigins, storageWithoutKeyring, useSecureStorage } = await import('../main/account/client.testing');
const { signIn, suggestTags, accountToken, ACCOUNT_STATUS_PATH } = await import('../main/account/client');

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const words = 'reading history science garden travel music design code writing health money cooking film poetry art'.split(' ');
/**
 * Word pairs repeat every 15 tags, but the trailing number keeps the tags distinct: the first two
 * are "reading garden 0" and "history money 1".
 */
const tags = Array.from({ length: 100 }, (_, i) => `${words[i % words.length]} ${words[(i * 7 + 3) % words.length]} ${i}`);
const input = {
  tags,
  title: 'Notes on the history of garden design',
  body: 'A long walk through the history of design in public gardens, with notes on travel, writing and reading. '.repeat(15).slice(0, 2000),
  quote: 'Every garden is a history of its makers.',
  source: 'The Design of Gardens',
};

const service = await startTestService();
try {
  await service.signUp('Bench Reader', 'bench@example.org', 'bench password');
  useSecureStorage(storageWithoutKeyring());
  // The client is pointed at the test service before signIn, which needs the account created
  // above. The token is read only after sign-in has succeeded.
  useOrigins(service.apiOrigin, service.webOrigin);
  const signedIn = await signIn('bench@example.org', 'bench password');
  if (!signedIn.ok) throw new Error(signedIn.error);
  const token = accountToken()!;

  const suggest: number[] = [];
  const status: number[] = [];
  for (let i = 0; i < ROUNDS; i += 1) {
    let t = performance.now();
    const result = await suggestTags(input);
    // The time is taken before the result is checked, so the check costs the measurement nothing.
    suggest.push(performance.now() - t);
    if (!result.ok) throw new Error(result.message);
    t = performance.now();
    const response = await fetch(service.apiOrigin + ACCOUNT_STATUS_PATH, { headers: { Origin: service.webOrigin, Authorization: `Bearer ${token}` } });
    // Reading the body to its end makes the baseline cover the complete response, not just its
    // headers.
    await response.text();
    status.push(performance.now() - t);
  }
  const a = median(suggest.slice(1));
  const b = median(status.slice(1));
  console.log(`suggestTags, 100 candidates: median ${a.toFixed(2)} ms; bare account-status round trip: median ${b.toFixed(2)} ms`);
  console.log(`suggestTags with 100 candidates against a bare service round trip: ratio ${(a / b).toFixed(2)} (goal <= ${GOAL})`);
} finally {
  await service.dispose();
  rmSync(dataDir, { recursive: true, force: true });
}
