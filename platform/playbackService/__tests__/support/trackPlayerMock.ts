// The track player's JS module as the Android service tests see it: the native module cannot
// load here. Each enum member has a value of its own, so a wrong mapping shows, and the listeners
// are kept so that a test can deliver native events. Used as
// `jest.mock('react-native-track-player', () => require('./support/trackPlayerMock').trackPlayerModule())`.
export function trackPlayerModule() {
  // Made anew on each call of the factory, so two module instances share no subscriptions. An
  // event's entry appears with its first listener and stays, possibly empty, after the last one is
  // removed.
  const listeners = new Map<string, Set<(data: unknown) => void>>();
  // The defaults answer like an idle player with an empty queue, asynchronously as the real module
  // does. Being jest.fn, each can be given another implementation, which is how
  // NativeQueue.install puts its model behind them.
  const player = {
    setupPlayer: jest.fn(async () => undefined),
    updateOptions: jest.fn(async () => undefined),
    setRepeatMode: jest.fn(async (mode: unknown) => mode),
    reset: jest.fn(async () => undefined),
    add: jest.fn(async () => undefined),
    skip: jest.fn(async () => undefined),
    move: jest.fn(async () => undefined),
    remove: jest.fn(async () => undefined),
    removeUpcomingTracks: jest.fn(async () => undefined),
    getVolume: jest.fn(async () => 1),
    setVolume: jest.fn(async () => undefined),
    play: jest.fn(async () => undefined),
    pause: jest.fn(async () => undefined),
    seekTo: jest.fn(async () => undefined),
    skipToNext: jest.fn(async () => undefined),
    skipToPrevious: jest.fn(async () => undefined),
    getQueue: jest.fn(async () => []),
    getActiveTrackIndex: jest.fn(async () => undefined),
    getActiveTrack: jest.fn(async () => undefined),
    getPlaybackState: jest.fn(async () => ({ state: 'none' })),
    getProgress: jest.fn(async () => ({ position: 0, duration: 0, buffered: 0 })),
    registerPlaybackService: jest.fn(),
    addEventListener: jest.fn((event: string, listener: (data: unknown) => void) => {
      // A Set holds a function once per event: subscribing the same listener twice delivers one
      // call, and a single remove ends it.
      const set = listeners.get(event) ?? new Set();
      listeners.set(event, set);
      set.add(listener);
      return { remove: () => set.delete(listener) };
    }),
    emitForTest(event: string, data?: unknown) {
      // Goes over a copy, so a listener that subscribes or unsubscribes during delivery does not
      // change this round. An event nobody listens to does nothing.
      for (const listener of [...(listeners.get(event) ?? [])]) listener(data);
    },
    // Gives 0 both for an event never subscribed to and for one whose listeners were all removed.
    listenerCountForTest(event: string) {
      return listeners.get(event)?.size ?? 0;
    },
  };
  // With `__esModule` set, a default import resolves to `player` and the enums to named imports;
  // without it, module interop would hand the whole object over as the default.
  return {
    __esModule: true,
    default: player,
    Capability: { Play: 'cap-play', Pause: 'cap-pause', Stop: 'cap-stop', SeekTo: 'cap-seek', SkipToNext: 'cap-next', SkipToPrevious: 'cap-previous' },
    AppKilledPlaybackBehavior: {
      ContinuePlayback: 'continue-playback',
      PausePlayback: 'pause-playback',
      StopPlaybackAndRemoveNotification: 'stop-playback-and-remove-notification',
    },
    RepeatMode: { Off: 'repeat-off', Track: 'repeat-track', Queue: 'repeat-queue' },
    State: {
      None: 'none',
      Ready: 'ready',
      Playing: 'playing',
      Paused: 'paused',
      Stopped: 'stopped',
      Loading: 'loading',
      Buffering: 'buffering',
      Error: 'error',
      Ended: 'ended',
    },
    Event: {
      RemotePlay: 'remote-play',
      RemotePlayPause: 'remote-play-pause',
      RemotePause: 'remote-pause',
      RemoteStop: 'remote-stop',
      RemoteNext: 'remote-next',
      RemotePrevious: 'remote-previous',
      RemoteSeek: 'remote-seek',
      RemoteDuck: 'remote-duck',
      PlaybackState: 'playback-state',
      PlaybackActiveTrackChanged: 'playback-active-track-changed',
      PlaybackProgressUpdated: 'playback-progress-updated',
      AndroidConnectorConnected: 'android-controller-connected',
      AndroidConnectorDisconnected: 'android-controller-disconnected',
    },
  };
}
