import { Provider } from '@angular/core';

import { LoggingService } from './library/logging-service';
import { PubSubService } from './library/pub-sub.service';
import { Settings } from './library/settings';
import { CredentialStore } from './platform/credential-store';
import { KeyValueStore } from './platform/key-value-store';

/**
 * The service graph: every library service once, built from its
 * collaborators. Angular creates each on first use and hands the same
 * instance to everyone after.
 */
export function provideLibrary(): Provider[] {
  return [
    { provide: Settings, useFactory: (kv: KeyValueStore, cred: CredentialStore) => new Settings(kv, cred), deps: [KeyValueStore, CredentialStore] },
    { provide: LoggingService, useFactory: () => new LoggingService() },
    { provide: PubSubService, useFactory: () => new PubSubService() },
  ];
}
