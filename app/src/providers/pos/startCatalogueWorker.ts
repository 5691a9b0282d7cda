import { wrap } from 'comlink';
import type { DebugConsole } from '../../platform/DebugConsole';
import { inProcessCodec, type CatalogueCodec } from './catalogueCodec';
import { WorkerCatalogueCodec, type CatalogueWorkerApi } from './catalogueWorker';

/** The catalogue's reading in a Web Worker; on the calling thread where there is none. */
export function startCatalogueWorker(console: DebugConsole): CatalogueCodec {
  if (typeof Worker === 'undefined') return inProcessCodec;
  let worker: Worker;
  try {
    worker = new Worker(new URL('./catalogue.worker.ts', import.meta.url), {
      type: 'module',
      name: 'catalogue',
    });
  } catch (e) {
    console.log(`Catalogue worker could not start: ${e instanceof Error ? e.message : String(e)}`);
    return inProcessCodec;
  }
  const broken = new Promise<never>((_resolve, reject) => {
    worker.addEventListener('error', (event) => {
      reject(new Error(event.message || 'the worker stopped'));
    });
  });
  return new WorkerCatalogueCodec(wrap<CatalogueWorkerApi>(worker), broken, console);
}
