// The catalogue's reading, off the main thread: parsing and checking 50,000 products here keeps
// the screen answering while a sync or a cold start reads them.
import { expose } from 'comlink';
import { IdbPreferenceStore } from '../../platform/IdbPreferenceStore';
import { catalogueWorkerApi } from './catalogueWorker';

expose(catalogueWorkerApi((names) => new IdbPreferenceStore(names.database, names.store)));
