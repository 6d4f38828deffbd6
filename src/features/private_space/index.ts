export { BiometricService, biometricServiceKey } from './biometric_service';
