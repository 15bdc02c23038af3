import { registerRemoteControlHandler } from './remoteControlHandler';

// Imported first by the app's entry. Android can start the playback service with no activity
// (a notification or headset button after the app's screens are gone): the bundle then runs
// headless, the router loads no screen, and only what the entry itself evaluates is there to
// answer the service.
registerRemoteControlHandler();
