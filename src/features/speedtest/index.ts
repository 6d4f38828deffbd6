export { NativeSpeedTestService, SPEED_TEST_CHANNEL, speedTestServiceKey, type BatchOwner } from './native_speed_test_service';
export { pruneSpeedCache, SpeedCache, SpeedCacheEntry, writeInBackground } from './speed_cache';
export { runInWindows } from './windowed_run';
export { FullSpeedTestProgress, FullSpeedTestResult, SpeedTestProgress } from './models/speed_test_models';
export type { EventStream, StreamSubscription } from './broadcast';
