// The app's entry: storage is asked for the store's records before the router and the
// screens' modules run (platform/startReads), then the router starts the app as its own
// entry does.
import { afterReadsStart } from './platform/startReads';

afterReadsStart(() => {
  // Required here, not imported: an import would run the whole app before this file.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('expo-router/entry');
});
