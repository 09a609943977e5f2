// The back end's operations, loaded while the browser starts.
export { registerIpc } from '../ipc/register';
export { initUpdates } from '../updates';
export { bridgeHooks } from './bridge';
export { setBrowserVersionSource } from '../export/logsExport';
