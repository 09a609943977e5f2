// Helpers for tests that use the development service over real HTTP.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startService, type RunningService, type ServiceOptions } from './server';

export interface TestService extends RunningService {
  dataFile: string;
  /** Creates an account through the real sign-up form. */
  signUp(name: string, email: string, password: string): Promise<Response>;
  /** Closes the servers and removes the data folder. */
  dispose(): Promise<void>;
}

export async function startTestService(extra: Partial<ServiceOptions> = {}): Promise<TestService> {
  const dir = mkdtempSync(path.join(tmpdir(), 'tavelin-service-'));
  const dataFile = path.join(dir, 'service.sqlite');
  const service = await startService({ apiPort: 0, webPort: 0, dataFile, ...extra });
  return {
    ...service,
    dataFile,
    signUp: (name, email, password) =>
      fetch(`${service.webOrigin}/signup`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: service.webOrigin },
        body: new URLSearchParams({ name, email, password }).toString(),
      }),
    async dispose() {
      await service.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
