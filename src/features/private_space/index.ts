export { BiometricService, biometricServiceKey } from './biometric_service';
export { PrivateKeyVault, privateKeyVaultKey } from './key_vault';
export { PrivateProxy, type PrivateProxyInit } from './models/private_proxy';
export { PrivateStorage, PrivateStorageError, privateStorageKey, type PrivateStorageFault } from './private_storage';
export { LockOverlay, PrivateSpaceScreen } from './private_space_screen';
