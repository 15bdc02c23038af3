// The app's entry: the router, plus the browser tests' entry points in the test build only
// (the condition is inlined at build time, so the production bundle does not contain them).
if (process.env.EXPO_PUBLIC_TAMSEL_TEST_HOOKS === '1') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('./e2e/app/browserHooks');
}

// eslint-disable-next-line import/first
import 'expo-router/entry';
