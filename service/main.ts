// Development account service: `npm run service`.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startService } from './server';

const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * Falls back only when the variable is unset. Values such as 70000 or 80.5 end the process with
 * code 1, while 0 is accepted and lets the system pick a free port.
 */
function port(name: string, fallback: number): number {
  const value = process.env[name];
  if (value === undefined) return fallback;
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < 0 || parsed > 65535) {
    console.error(`${name} must be a port number`);
    process.exit(1);
  }
  return parsed;
}

const dataFile = process.env.TAVELIN_SERVICE_DB ?? path.join(here, '.data', 'service.sqlite');

try {
  const service = await startService({
    apiPort: port('TAVELIN_SERVICE_API_PORT', 3000),
    webPort: port('TAVELIN_SERVICE_WEB_PORT', 4321),
    dataFile,
  });
  // The origins come from the running service, so they show the ports really in use.
  console.log(`Account API on ${service.apiOrigin}`);
  console.log(`Sign-up page on ${service.webOrigin}/signup`);
  console.log(`Data in ${dataFile}`);
  // Exits only after close has finished, so the database is closed first.
  const stop = () => {
    void service.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (error) {
  console.error(`Could not start the account service: ${(error as Error).message}`);
  process.exit(1);
}
