// The Capacitor CLI reads this when the Android project is synced; it is not a dependency of the build.
const config = {
  appId: 'com.brenlow.tarnwick',
  appName: 'Tarnwick',
  webDir: 'dist',
  android: { allowMixedContent: false },
};

export default config;
