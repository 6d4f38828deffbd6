import { PortSlot } from '../slot';

export interface OrientationPort {
  /** Allows only portrait up and portrait down; settles when the platform has accepted the request. */
  lockPortrait(): Promise<void>;
}

export const orientationPort = new PortSlot<OrientationPort>('orientation');
