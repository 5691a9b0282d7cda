import { wrap } from 'comlink';
import type { DebugConsole } from '../../platform/DebugConsole';
import { IdbPreferenceStore } from '../../platform/IdbPreferenceStore';
import type { PreferenceStore } from '../../platform/PreferenceStore';
import { describeError } from '../../services/errors';
import { storeCodec, type CatalogueCodec } from './catalogueCodec';
import { WorkerCatalogueCodec, type CatalogueWorkerApi } from './catalogueWorker';

/**
 * The catalogue's reading in a Web Worker, which on the web also reads and writes the
 * catalogue's keys in IndexedDB itself; on the calling thread where there is no worker.
 */
export function startCatalogueWorker(
  console: DebugConsole,
  preferences: PreferenceStore,
): CatalogueCodec {
  if (typeof Worker === 'undefined') return storeCodec(preferences);
  let worker: Worker;
  try {
    worker = new Worker(new URL('./catalogue.worker.ts', import.meta.url), {
      type: 'module',
      name: 'catalogue',
    });
  } catch (e) {
    console.log(`Catalogue worker could not start: ${describeError(e)}`);
    return storeCodec(preferences);
  }
  const broken = new Promise<never>((_resolve, reject) => {
    worker.addEventListener('error', (event) => {
      reject(new Error(event.message || 'the worker stopped'));
    });
  });
  return new WorkerCatalogueCodec({
    remote: wrap<CatalogueWorkerApi>(worker),
    broken,
    console,
    preferences,
    storeNames: preferences instanceof IdbPreferenceStore ? preferences.names : null,
  });
}
