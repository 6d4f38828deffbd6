import { cacheFilesPort, type CacheFilesPort } from '../../platform/cachefiles/CacheFilesPort';
import type { ConsentPort } from '../../platform/consent/ConsentPort';
import { consentPort } from '../../platform/consent/ConsentPort';
import { filesPort, type FilePort } from '../../platform/files/FilePort';
import { httpPort, type HttpPort } from '../../platform/http/HttpPort';
import { binaryMessenger, type BinaryMessenger } from '../../platform/messenger/BinaryMessengerPort';
import { preferencesPort, type PreferencesPort } from '../../platform/preferences/PreferencesPort';
import { serviceKey } from './service_scope';

/** The platform facilities the services are built on; each read when a service first needs it. */
export interface AppPorts {
  readonly preferences: () => PreferencesPort;
  readonly files: () => FilePort;
  readonly cacheFiles: () => CacheFilesPort;
  readonly http: () => HttpPort;
  readonly messenger: () => BinaryMessenger;
  readonly consent: () => ConsentPort;
}

/** The ports as start-up (or a test) filled their slots. */
export const slotPorts: AppPorts = {
  preferences: () => preferencesPort.get(),
  files: () => filesPort.get(),
  cacheFiles: () => cacheFilesPort.get(),
  http: () => httpPort.get(),
  messenger: () => binaryMessenger.get(),
  consent: () => consentPort.get(),
};

/** The ports of a scope, as the root handed them over. */
export const appPortsKey = serviceKey<AppPorts>('AppPorts', () => slotPorts);
