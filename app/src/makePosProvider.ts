import type { Holders } from './Holders';
import { startCatalogueWorker } from './providers/pos/startCatalogueWorker';
import { PosProvider } from './providers/PosProvider';

/** The order data, with its catalogue read in a worker where the platform has one. */
export function makePosProvider(holders: Holders): PosProvider {
  const { platform } = holders;
  return new PosProvider({
    api: holders.newApiService(),
    preferences: platform.preferences,
    clock: platform.clock,
    console: platform.console,
    catalogueCodec: startCatalogueWorker(platform.console, platform.preferences),
    autoUpload: holders.options.autoUpload
      ? {
          network: platform.network,
          lifecycle: platform.lifecycle,
          timers: platform.timers,
          enabled: true,
        }
      : undefined,
  });
}
