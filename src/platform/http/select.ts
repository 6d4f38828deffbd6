import { Capacitor } from '@capacitor/core';
import { CapacitorHttpAdapter } from './capacitor';
import type { HttpPort } from './HttpPort';
import { WebHttp } from './web';

/** The adapter for where the app runs: native HTTP on a device (no CORS), fetch in a browser. */
export function platformHttpAdapter(): HttpPort {
  return Capacitor.isNativePlatform() ? new CapacitorHttpAdapter() : new WebHttp();
}
