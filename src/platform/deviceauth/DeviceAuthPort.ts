import { PortSlot } from '../slot';

/** How the prompt behaves; the private space always asks with the same settings. */
export interface DeviceAuthOptions {
  /** The platform shows its own dialogs for errors (no enrolment, lock-out). */
  readonly useErrorDialogs: boolean;
  /** A prompt running when the application goes to the background resumes when it returns. */
  readonly stickyAuth: boolean;
  readonly sensitiveTransaction: boolean;
  /** False accepts the device's PIN, pattern or password as well. */
  readonly biometricOnly: boolean;
}

/** A failure that the platform itself reports (cancelled, locked out, nothing enrolled). */
export class DeviceAuthError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'DeviceAuthError';
  }
}

/** Biometric or device-credential prompt. */
export interface DeviceAuthPort {
  canCheckBiometrics(): Promise<boolean>;
  isDeviceSupported(): Promise<boolean>;
  /**
   * Shows the prompt with `reason`; true when the user passed, false when they did not. A failure the
   * platform reports rejects with `DeviceAuthError`; anything else rejects as it came.
   */
  authenticate(reason: string, options: DeviceAuthOptions): Promise<boolean>;
}

export const deviceAuthPort = new PortSlot<DeviceAuthPort>('deviceauth');
