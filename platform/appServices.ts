// Hands the device's services to the modules that hold the app's state. Called once,
// before the first screen draws; tests configure those modules with in-memory parts.
import { router } from 'expo-router';

import { configureDirectAi } from '../ai/directClient';
import { configureAiOperations } from '../ai/operations';
import { configureHandouts, loadHandouts } from '../core/handoutStore';
import { configureStore } from '../core/store';
import { configureServerClient } from '../server/client';
import { configureSettings } from '../server/settings';
import { configureBarcodeDecoder } from './barcodeDecoder';
import { readBuildValues } from './buildValues';
import { deviceKeyValue } from './deviceKeyValue';
import { deviceSecureStore } from './deviceSecureStore';
import { httpExchange } from './http';
import { keepForOfflineStart } from './offlineStart';
import { watchPageLeave } from './pageLeave';
import { preparePicture } from './picture';

let isConfigured = false;

export function configureAppServices(): void {
  if (isConfigured) return;
  // Set before the work starts, so a repeated call returns at once, even if an earlier one threw
  // halfway.
  isConfigured = true;
  configureStore({ storage: deviceKeyValue });
  configureHandouts({ storage: deviceKeyValue });
  // Needs the storage handed over on the line above. Nothing waits for it, so the first screen may
  // draw before the handouts are read.
  void loadHandouts();
  configureSettings({
    storage: deviceKeyValue,
    secure: deviceSecureStore,
    build: readBuildValues(),
  });
  configureServerClient({
    http: httpExchange,
    storage: deviceKeyValue,
    // The cast gets a plain string past expo-router's typed routes, so the compiler does not check
    // that the path exists.
    pushRoute: (pathname, params) => router.push({ pathname: pathname as never, params }),
  });
  configureDirectAi({
    storage: deviceKeyValue,
    secure: deviceSecureStore,
    http: httpExchange,
    now: () => Date.now(),
  });
  configureAiOperations({ preparePicture });
  // In the browser this points the decoder at the app's own .wasm and must precede the first
  // decode; on the phone it does nothing.
  configureBarcodeDecoder();
  keepForOfflineStart();
  watchPageLeave();
}
