// The app's entry. The remote-control handler is registered before the router loads, so a
// headless start of the playback service finds it. The browser tests' entry points come in the
// test build only (the condition is inlined at build time, so the production bundle does not
// contain them).
import '@/player/registerAtEntry';
import 'expo-router/entry';

if (process.env.EXPO_PUBLIC_TAMSEL_TEST_HOOKS === '1') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('./e2e/app/browserHooks');
}
