/*
 * Drives the web playback service against a hand-made audio element and Media Session, so that
 * each browser event happens exactly when a test asks for it. The service gets its element,
 * session, metadata factory and clock through its constructor. makeService wires these up and
 * records the states and active items reported, and `queued` goes on to a loaded first item. From
 * there a test makes a request, plays the browser's part (metadata, stall, seek done, end, error)
 * and compares the element, the session and the recorded reports. The pure helpers are checked on
 * their own first.
 */
import {
  mediaSessionActionsFor,
  playbackStateOf,
  positionStateOf,
  progressOf,
  WebPlaybackService,
  type AudioElementLike,
  type MediaSessionLike,
} from '@/platform/playbackService/index.web';
import { nextIndex, previousIndex } from '@/platform/playbackService/queue';
import type { PlaybackState, QueueItem, ServiceOptions } from '@/platform/playbackService/types';

/**
 * The members of an <audio> element the player uses, with the element's own rules for them:
 * a new source pauses and reloads from the start, a position set before the metadata is kept
 * for later, play() may be refused. Loading, seeking and the end are driven by the test.
 */
class FakeAudioElement implements AudioElementLike {
  preload = '';
  volume = 1;
  muted = false;
  duration = NaN;
  paused = true;
  ended = false;
  /**
   * Follows HTMLMediaElement's scale: 0 is nothing loaded, 2 is data for the current position
   * only, and from 3 on playback can go forward.
   */
  readyState = 0;
  error: { code: number } | null = null;
  playbackRate = 1;
  removed = false;
  /** Set to make play() fail as a browser's autoplay policy does. */
  refusePlay = false;
  readonly events: string[] = [];
  private source = '';
  private time = 0;
  /**
   * True from a position set on a loaded element until completeSeek or a reload; only then is a
   * `seeked` event owed.
   */
  private seekPending = false;
  private listeners = new Map<string, Set<() => void>>();

  get src(): string {
    return this.source;
  }
  /**
   * Assigning reloads even when the address is the same, and the events go out before the
   * assignment returns, so the service's listeners run inside it.
   */
  set src(value: string) {
    this.source = value;
    this.reload();
  }

  get currentTime(): number {
    return this.time;
  }
  /**
   * Before the metadata the position is stored but no seek is pending, so no `seeked` will follow.
   * Code that waited for one there would wait forever.
   */
  set currentTime(value: number) {
    this.time = value;
    this.ended = false;
    if (this.readyState > 0) this.seekPending = true;
  }

  play(): Promise<void> {
    // The refusal comes before any change: the element stays paused and sends no event, so the
    // rejection is the only sign.
    if (this.refusePlay) {
      return Promise.reject(new DOMException('play() needs a user gesture', 'NotAllowedError'));
    }
    // Playing an element that has ended starts it over from 0.
    if (this.ended) {
      this.ended = false;
      this.time = 0;
    }
    // On an element already playing this sends nothing. Right after a source change readyState is
    // 0, so `waiting` goes out here and `playing` follows from loadMetadata.
    if (this.paused) {
      this.paused = false;
      this.dispatch('play');
      this.dispatch(this.readyState >= 3 ? 'playing' : 'waiting');
    }
    return Promise.resolve();
  }

  pause(): void {
    // Pausing twice sends one event, so a repeated pause cannot add a state report.
    if (this.paused) return;
    this.paused = true;
    this.dispatch('pause');
  }

  load(): void {
    this.reload();
  }

  removeAttribute(name: string): void {
    // Drops the address without reloading. A load() after it sends `emptied` but no `loadstart`,
    // since there is no source left.
    if (name === 'src') this.source = '';
  }

  remove(): void {
    this.removed = true;
  }

  addEventListener(type: string, listener: () => void): void {
    const set = this.listeners.get(type) ?? new Set();
    this.listeners.set(type, set);
    set.add(listener);
  }

  removeEventListener(type: string, listener: () => void): void {
    this.listeners.get(type)?.delete(listener);
  }

  dispatch(type: string): void {
    this.events.push(type);
    // Works on a copy, so listeners may be removed while the event is being delivered.
    for (const listener of [...(this.listeners.get(type) ?? [])]) listener();
  }

  listenerTotal(): number {
    return [...this.listeners.values()].reduce((sum, set) => sum + set.size, 0);
  }

  // ---- driven by the test ----

  loadMetadata(duration: number): void {
    // The values are set before the events go out, because listeners read the element when they
    // are called. `playing` follows only if play() was called while the item was still loading.
    this.duration = duration;
    this.readyState = 4;
    this.dispatch('loadedmetadata');
    this.dispatch('canplay');
    if (!this.paused) this.dispatch('playing');
  }

  stall(): void {
    // `paused` is left alone: the element still means to play but lacks data, which the service
    // reports as buffering.
    this.readyState = 2;
    this.dispatch('waiting');
  }

  completeSeek(): void {
    // Throws so that a test cannot complete a seek that the service never began.
    if (!this.seekPending) throw new Error('no seek under way');
    this.seekPending = false;
    this.dispatch('seeked');
  }

  finish(): void {
    // `ended` is already true when `pause` goes out, as it precedes `ended`. A listener that reads
    // the element then can tell the end of an item from a pause that was asked for.
    this.time = this.duration;
    this.ended = true;
    this.paused = true;
    this.dispatch('pause');
    this.dispatch('ended');
  }

  fail(): void {
    // `paused` is not touched, so an element that failed while playing still says it is playing;
    // the error has to take precedence.
    this.error = { code: 4 };
    this.dispatch('error');
  }

  private reload(): void {
    // Clears what belongs to the source, while volume, mute and rate carry over. A pending seek is
    // dropped without a `seeked` event, so whoever waits for it has to be released another way.
    this.paused = true;
    this.ended = false;
    this.error = null;
    this.readyState = 0;
    this.duration = NaN;
    this.time = 0;
    this.seekPending = false;
    this.dispatch('emptied');
    if (this.source) this.dispatch('loadstart');
  }
}

class FakeMediaSession implements MediaSessionLike {
  metadata: unknown = null;
  playbackState: MediaSessionPlaybackState = 'none';
  readonly handlers = new Map<MediaSessionAction, MediaSessionActionHandler>();
  positionState: MediaPositionState | undefined;

  setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null): void {
    // A null handler removes the entry, so the map's keys are exactly the actions installed at the
    // moment.
    if (handler) this.handlers.set(action, handler);
    else this.handlers.delete(action);
  }

  setPositionState(state?: MediaPositionState): void {
    // Called without a state, it clears the position shown.
    this.positionState = state;
  }
}

/**
 * The full list has six entries and the notification list leaves out `stop`, so the installed
 * actions show which list was used.
 */
const OPTIONS: ServiceOptions = {
  appKilledBehavior: 'stopPlaybackAndRemoveNotification',
  capabilities: ['play', 'pause', 'skipToNext', 'skipToPrevious', 'stop', 'seekTo'],
  compactCapabilities: ['play', 'pause', 'skipToNext', 'skipToPrevious'],
  notificationCapabilities: ['play', 'pause', 'skipToNext', 'skipToPrevious', 'seekTo'],
};

/**
 * Item 1 lasts 101 seconds by its own data, while the tests mostly load 200 into the element, so
 * an expected duration tells which of the two was taken.
 */
function item(n: number, extra: Partial<QueueItem> = {}): QueueItem {
  return {
    id: `t${n}`,
    url: `/media/t${n}.mp3`,
    title: `Title ${n}`,
    artist: 'Artist',
    album: 'Album',
    duration: 100 + n,
    ...extra,
  };
}

/**
 * The recorders subscribe before any request is made, so `states` and `items` hold everything from
 * the first report on. `audio()` gives the newest element, which matters after destroy, when the
 * next use makes another.
 */
function makeService(options: { mediaSession?: boolean; now?: () => number } = {}) {
  const elements: FakeAudioElement[] = [];
  const session = new FakeMediaSession();
  const service = new WebPlaybackService({
    now: options.now,
    createAudio: () => {
      const element = new FakeAudioElement();
      elements.push(element);
      return element;
    },
    // Returning undefined is how the service sees a browser that has no Media Session.
    mediaSession: () => (options.mediaSession === false ? undefined : session),
    createMetadata: (init) => ({ ...init }),
  });
  const states: PlaybackState[] = [];
  const items: (string | null)[] = [];
  service.addEventListener('playback-state-changed', ({ state }) => states.push(state));
  service.addEventListener('active-item-changed', ({ item: active }) => items.push(active?.id ?? null));
  const audio = () => {
    const element = elements[elements.length - 1];
    if (!element) throw new Error('no audio element made');
    return element;
  };
  return { service, elements, audio, session, states, items };
}

/**
 * Returns with t1 active and paused at 0. The reports `loading`, `ready` and `t1` are already
 * recorded, which is why the expected lists below begin with them.
 */
async function queued(count: number, options?: { mediaSession?: boolean }) {
  const made = makeService(options);
  await made.service.updateOptions(OPTIONS);
  await made.service.add(Array.from({ length: count }, (_, i) => item(i + 1)));
  made.audio().loadMetadata(200);
  return made;
}

describe('pure helpers', () => {
  // The base is a loaded, paused element without an error; each row overrides only what it is
  // about.
  const status = (over: Partial<Parameters<typeof playbackStateOf>[0]>) => ({
    paused: true,
    ended: false,
    readyState: 4,
    failed: false,
    ...over,
  });

  // The flag parts two cases the element cannot tell apart: paused with data is `ready` before
  // playback has started and `paused` after. The last row sets error, end and playing together,
  // and the error wins.
  test.each([
    [{ paused: false, readyState: 4 }, false, 'playing'],
    [{ paused: false, readyState: 2 }, true, 'buffering'],
    [{ paused: true, readyState: 0 }, false, 'loading'],
    [{ paused: true, readyState: 4 }, false, 'ready'],
    [{ paused: true, readyState: 4 }, true, 'paused'],
    [{ ended: true }, true, 'ended'],
    [{ failed: true, paused: false, ended: true }, true, 'error'],
  ] as const)('element %j (started %s) is %s', (over, started, expected) => {
    expect(playbackStateOf(status(over), started)).toBe(expected);
  });

  // An element duration that is NaN (no metadata) or infinite (a stream) gives way to the item's
  // own. If that is unusable too, the result is 0, so NaN never reaches a caller.
  test.each([
    [12.5, 180.2, 170, { position: 12.5, duration: 180.2 }],
    [0, NaN, 170, { position: 0, duration: 170 }],
    [3, Infinity, 170, { position: 3, duration: 170 }],
    [NaN, NaN, NaN, { position: 0, duration: 0 }],
  ])('progress of time %s, element duration %s, item duration %s', (time, elementDuration, itemDuration, expected) => {
    expect(progressOf(time, elementDuration, itemDuration)).toEqual(expected);
  });

  test('position state needs a finite duration and keeps the position within it', () => {
    expect(positionStateOf(5, NaN, 1)).toBeNull();
    expect(positionStateOf(5, Infinity, 1)).toBeNull();
    // A position of 250 in 200 seconds is cut to 200, and a rate of 0 becomes 1, because the Media
    // Session API refuses a position past the duration and a rate of zero.
    expect(positionStateOf(250, 200, 0)).toEqual({ position: 200, duration: 200, playbackRate: 1 });
  });

  test('capabilities become Media Session actions in order, once each', () => {
    // `play` is given twice and keeps only its first place.
    expect(mediaSessionActionsFor(['play', 'pause', 'skipToNext', 'skipToPrevious', 'stop', 'seekTo', 'play'])).toEqual([
      'play',
      'pause',
      'nexttrack',
      'previoustrack',
      'stop',
      'seekto',
    ]);
  });

  // An index of -1 (nothing active) or past the end has no neighbour on either side, even where
  // adding or subtracting one would land inside the queue.
  test.each([
    [0, 3, 1, null],
    [2, 3, null, 1],
    [0, 1, null, null],
    [-1, 3, null, null],
    [5, 3, null, null],
  ])('at %s of %s: next %s, previous %s', (index, length, next, previous) => {
    expect(nextIndex(index, length)).toBe(next);
    expect(previousIndex(index, length)).toBe(previous);
  });
});

describe('queue', () => {
  test('makes its element only when first used, with preload auto', async () => {
    const { service, elements } = makeService();
    await service.setup({ minBuffer: 5, maxBuffer: 30, playBuffer: 2, backBuffer: 10 });
    await service.setRepeatMode('off');
    // Playing an empty queue resolves, and still makes no element.
    await service.play();
    expect(elements).toHaveLength(0);

    await service.add([item(1)]);
    expect(elements).toHaveLength(1);
    expect(elements[0].preload).toBe('auto');
  });

  test('add to an empty queue cues the first item without playing; later adds only append', async () => {
    const { service, audio, states, items } = makeService();
    await service.add([item(1), item(2)]);
    expect(audio().src).toBe('/media/t1.mp3');
    expect(items).toEqual(['t1']);
    expect(states).toEqual(['loading']);

    audio().loadMetadata(200);
    await service.add([item(3)]);
    expect(states).toEqual(['loading', 'ready']);
    expect(audio().paused).toBe(true);
    expect(items).toEqual(['t1']);
    await expect(service.getActiveItem()).resolves.toEqual(item(1));
    // Skipping to index 2 shows that the later add put t3 at the end.
    await service.skip(2);
    await expect(service.getActiveItem()).resolves.toEqual(item(3));
  });

  test('skip makes the item active from its start and does not start a paused player', async () => {
    const { service, audio, items } = await queued(3);
    // Not awaited yet: the promise waits for `seeked`, which only completeSeek sends, so awaiting
    // it here would hang the test.
    const seek = service.seekTo(50);
    audio().completeSeek();
    await seek;
    await service.skip(2);
    expect(audio().src).toBe('/media/t3.mp3');
    // The 50 seconds belonged to t1; loading t3 starts it at 0.
    expect(audio().currentTime).toBe(0);
    expect(audio().paused).toBe(true);
    expect(items).toEqual(['t1', 't3']);
    await expect(service.getPlaybackState()).resolves.not.toBe('playing');
  });

  // 1.5 lies between the bounds, and NaN makes both `< 0` and `>= length` false, so a range check
  // alone would let them through; the index has to be a whole number as well.
  test.each([-1, 3, 1.5, NaN])('skip to the bad index %s rejects and changes nothing', async (index) => {
    const { service, audio, items } = await queued(3);
    await expect(service.skip(index)).rejects.toThrow();
    expect(audio().src).toBe('/media/t1.mp3');
    expect(items).toEqual(['t1']);
  });

  test('play and pause are reported as the element reports them', async () => {
    const { service, audio, states } = await queued(2);
    await service.play();
    expect(await service.getPlaybackState()).toBe('playing');
    // The stall comes before the pause, so the pause is made from buffering and must still end in
    // `paused`.
    audio().stall();
    await service.pause();
    expect(states).toEqual(['loading', 'ready', 'playing', 'buffering', 'paused']);
  });

  test('a play() refused by the autoplay policy rejects and leaves the player paused', async () => {
    const { service, audio } = await queued(2);
    audio().refusePlay = true;
    await expect(service.play()).rejects.toMatchObject({ name: 'NotAllowedError' });
    // The state is `ready` and not `paused`, since playback never started.
    expect(await service.getPlaybackState()).toBe('ready');
  });

  test('at the end of an item the next one plays; after the last the state is ended', async () => {
    const { service, audio, states, items } = await queued(2);
    await service.play();
    audio().finish();
    expect(audio().src).toBe('/media/t2.mp3');
    expect(audio().paused).toBe(false);
    audio().loadMetadata(150);
    // The end of t1 sends `pause`, but no `paused` is reported. The next source starts without
    // data, which gives `buffering`, and its metadata brings `playing` back.
    expect(states).toEqual(['loading', 'ready', 'playing', 'buffering', 'playing']);

    audio().finish();
    expect(states[states.length - 1]).toBe('ended');
    expect(items).toEqual(['t1', 't2']);
    // Ending does not clear the active item; t2 stays active although nothing follows it.
    await expect(service.getActiveItem()).resolves.toEqual(item(2));
    await expect(service.skipToNext()).rejects.toThrow();
  });

  test('next and previous keep a playing player playing and reject at the ends', async () => {
    const { service, audio, items } = await queued(2);
    await expect(service.skipToPrevious()).rejects.toThrow();
    await service.play();
    await service.skipToNext();
    expect(audio().src).toBe('/media/t2.mp3');
    // The new source pauses the element, so the service has to call play() again for playback to
    // go on.
    expect(audio().paused).toBe(false);
    await expect(service.skipToNext()).rejects.toThrow();

    await service.pause();
    await service.skipToPrevious();
    expect(audio().src).toBe('/media/t1.mp3');
    expect(audio().paused).toBe(true);
    expect(items).toEqual(['t1', 't2', 't1']);
  });

  test('while playing, the position is reported at most once a second; paused, not at all', async () => {
    let now = 10_000;
    const made = makeService({ now: () => now });
    await made.service.add([item(1)]);
    made.audio().loadMetadata(200);
    const reports: number[] = [];
    made.service.addEventListener('progress-updated', ({ position }) => reports.push(position));
    // Moves the injected clock and the element's position together, then sends the event on which
    // a browser reports progress.
    const tick = (ms: number, position: number) => {
      now += ms;
      made.audio().currentTime = position;
      made.audio().dispatch('timeupdate');
    };

    tick(250, 1);
    expect(reports).toEqual([]);
    // The element's events come four times a second here; playing starts the count.
    await made.service.play();
    // The report of 1 comes with play itself. The ticks then run from 1.25 to 3 in steps of a
    // quarter: the fourth is 1000 ms after the start and reports 2, the eighth reports 3, and
    // those between are held back.
    for (let i = 1; i <= 8; i += 1) tick(250, 1 + i / 4);
    expect(reports).toEqual([1, 2, 3]);

    await made.service.pause();
    tick(1000, 3.5);
    expect(reports).toEqual([1, 2, 3]);
  });

  test('seekTo resolves only after the element has moved', async () => {
    const { service, audio } = await queued(1);
    let done = false;
    const seek = service.seekTo(42.5).then(() => {
      done = true;
    });
    // Gives a promise that resolved too early the chance to set `done`.
    await Promise.resolve();
    expect(done).toBe(false);
    audio().completeSeek();
    await seek;
    expect(audio().currentTime).toBe(42.5);
    await expect(service.getProgress()).resolves.toEqual({ position: 42.5, duration: 200 });
  });

  test('seekTo before the metadata keeps the position and resolves at once', async () => {
    const { service, audio } = makeService();
    // With nothing queued there is no element to move; the request resolves and leaves no trace on
    // the item added next.
    await service.seekTo(10);
    await service.add([item(1)]);
    await service.seekTo(30);
    expect(audio().currentTime).toBe(30);
    // The duration is the item's 101, because the element has no metadata yet and its own is NaN.
    await expect(service.getProgress()).resolves.toEqual({ position: 30, duration: 101 });
  });

  test('a seek cut short by a new item resolves', async () => {
    const { service } = await queued(2);
    // Changing the source drops the pending seek, so `seeked` never comes. The service has to
    // settle the promise itself, or the caller would wait forever.
    const seek = service.seekTo(20);
    await service.skipToNext();
    await expect(seek).resolves.toBeUndefined();
  });

  test('a failing item is reported as an error', async () => {
    const { service, audio } = await queued(1);
    await service.play();
    audio().fail();
    expect(await service.getPlaybackState()).toBe('error');
  });

  test('reset empties the queue, pauses and drops the source', async () => {
    const { service, audio, states, items } = await queued(2);
    await service.play();
    await service.reset();
    expect(audio().paused).toBe(true);
    // Clearing the source lets go of the old item, yet the service stays usable: the add at the
    // end cues t5 like a first one.
    expect(audio().src).toBe('');
    expect(items).toEqual(['t1', null]);
    expect(states[states.length - 1]).toBe('none');
    await expect(service.getActiveItem()).resolves.toBeNull();
    await expect(service.getProgress()).resolves.toEqual({ position: 0, duration: 0 });
    await expect(service.skipToNext()).rejects.toThrow();

    await service.add([item(5)]);
    expect(audio().src).toBe('/media/t5.mp3');
  });

  test('the reported item is a copy', async () => {
    const { service } = await queued(1);
    const active = await service.getActiveItem();
    // Changing the answer must not reach the queue, so the next read still gives the original
    // title.
    active!.title = 'changed';
    await expect(service.getActiveItem()).resolves.toEqual(item(1));
  });
});

describe('queue changes and repeat', () => {
  // Pairs the service's active item with the element's source, so a queue index that drifts away
  // from what plays shows up.
  const ids = async (service: WebPlaybackService, audio: () => FakeAudioElement) => ({
    active: (await service.getActiveItem())?.id ?? null,
    src: audio().src,
  });

  test('add at an index, move and removeUpcoming keep the active item where it plays', async () => {
    const { service, audio, items } = await queued(3);
    await service.play();
    await service.skip(1);
    // Inserting at 0 gives t7 t8 t1 t2 t3 and moves the active t2 from index 1 to 3. The move then
    // takes t3 from 4 to 1, which pushes t2 on to 4.
    await service.add([item(7), item(8)], 0);
    await service.move(4, 1);
    // t7 t3 t8 t1 t2: the active item moved to the end with the others, still playing.
    expect(await ids(service, audio)).toEqual({ active: 't2', src: '/media/t2.mp3' });
    await expect(service.skipToNext()).rejects.toThrow();
    await service.skipToPrevious();
    await service.skipToPrevious();
    expect((await service.getActiveItem())?.id).toBe('t8');
    await expect(service.add([item(9)], 99)).rejects.toThrow();
    // With five items the last valid target is 4; 5 is refused and not cut to fit.
    await expect(service.move(0, 5)).rejects.toThrow();

    // t8 is active at index 2, so t1 and t2 go and it becomes the last. The item before it is t3.
    await service.removeUpcoming();
    await expect(service.skipToNext()).rejects.toThrow();
    await service.skipToPrevious();
    // The index of t2 changed twice while it played, but t2 is reported once: a report means
    // another item, not another index.
    expect(items).toEqual(['t1', 't2', 't1', 't8', 't3']);
    expect(audio().paused).toBe(false);
  });

  // Each row removes from t1 t2 t3 with t2 playing, and gives the indexes, the item active
  // afterwards and whether playback goes on. Playback moves forward to a following item but does
  // not fall back to an earlier one: that one is only cued.
  test.each<[string, number[], string | null, boolean]>([
    ['an item after it', [2], 't2', true],
    ['the active item: the next plays on', [1], 't3', true],
    ['the active item and all after it: the one before, paused', [1, 2], 't1', false],
    ['everything', [0, 1, 2], null, false],
  ])('remove %s', async (_label, indexes, active, playing) => {
    const { service, audio } = await queued(3);
    await service.skip(1);
    await service.play();
    await service.remove(indexes);
    expect((await service.getActiveItem())?.id ?? null).toBe(active);
    expect(!audio().paused).toBe(playing);
  });

  test('repeat track starts the item over, repeat queue wraps, and play after the end starts from the first', async () => {
    const { service, audio, items, states } = await queued(2);
    await service.setRepeatMode('track');
    await service.play();
    // With repeat track the same item starts again from 0, and no active item is reported because
    // it has not changed.
    audio().finish();
    expect(audio().paused).toBe(false);
    expect(audio().currentTime).toBe(0);
    expect(items).toEqual(['t1']);
    // Repeat track governs only the natural end; an explicit skip still leaves the item.
    await service.skipToNext();
    expect(items).toEqual(['t1', 't2']);

    await service.setRepeatMode('queue');
    audio().finish();
    expect(items).toEqual(['t1', 't2', 't1']);
    expect(audio().paused).toBe(false);
    // Under repeat queue the wrap works backwards too: from t1, the first, to t2, the last.
    await service.skipToPrevious();
    expect(items.at(-1)).toBe('t2');

    await service.setRepeatMode('off');
    audio().loadMetadata(150);
    audio().finish();
    expect(states.at(-1)).toBe('ended');
    // After the end with repeat off, play goes back to the head of the queue and does not replay
    // the last item.
    await service.play();
    expect(items.at(-1)).toBe('t1');
    expect(audio().src).toBe('/media/t1.mp3');
    expect(audio().paused).toBe(false);
  });
});

describe('sleep timer', () => {
  // The service reads the time from here while its timers run on jest's fake clock. The two are
  // separate, so passTo has to move both.
  let now = 0;
  const flush = async () => {
    // Several turns, because a chain of awaits needs one turn for each link. Neither clock moves.
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  };

  beforeEach(() => {
    jest.useFakeTimers();
    now = 0;
  });
  afterEach(() => jest.useRealTimers());

  async function playingService() {
    const made = makeService({ now: () => now });
    await made.service.add([item(1), item(2)]);
    made.audio().loadMetadata(200);
    await made.service.play();
    // The page's own volume (the desktop's slider): the fade is a share of it.
    made.service.setOutputVolume(0.9, false);
    return made;
  }

  // Takes a point in time, not a length. `now` is set first, so any timer fired during the advance
  // already sees the target time. At least 250 ms of timer time go by, so that a short step still
  // gives a repeating check a chance to run.
  const passTo = async (ms: number) => {
    const step = ms - now;
    now = ms;
    await jest.advanceTimersByTimeAsync(Math.max(step, 250));
    await flush();
  };

  test('fades the last seconds, pauses at its time and gives the volume back', async () => {
    const { service, audio } = await playingService();
    const heard: unknown[] = [];
    service.addEventListener('sleep-timer-changed', ({ timer }) => heard.push(timer));
    // At 15 s the volume is untouched. At 25 s five seconds are left and it has halved, 0.9 × 5/10
    // = 0.45, which is a straight fade over the last ten seconds.
    await service.setSleepTimer({ kind: 'time', endsAt: 30_000 });
    await passTo(15_000);
    expect(audio().volume).toBe(0.9);
    await passTo(25_000);
    expect(audio().volume).toBeCloseTo(0.45);
    expect(audio().paused).toBe(false);
    await passTo(30_000);
    expect(audio().paused).toBe(true);
    // The volume returns only with the pause, to the page's 0.9 and not to 1, so the next play is
    // not silent.
    expect(audio().volume).toBe(0.9);
    // The fade itself reports nothing: listeners hear the timer being set and then its end.
    expect(heard).toEqual([{ kind: 'time', endsAt: 30_000 }, null]);
    await expect(service.getSleepTimer()).resolves.toBeNull();
  });

  test('a timer shorter than the fade fades over its whole length', async () => {
    const { service, audio } = await playingService();
    // Halfway through four seconds the volume is half, 0.9 × 2/4. Measured against the full ten
    // seconds it would start at 0.36 and be 0.18 by now.
    await service.setSleepTimer({ kind: 'time', endsAt: 4000 });
    await passTo(2000);
    expect(audio().volume).toBeCloseTo(0.45);
  });

  test('end of track: what follows is cued, paused, at full volume', async () => {
    const { service, audio, items } = await playingService();
    await service.setSleepTimer({ kind: 'endOfTrack' });
    // 195 of the element's 200 seconds leaves five, so the fade is again at half. Here the time
    // left comes from the position and not from the clock, which passTo moves only so that the
    // service looks again.
    audio().currentTime = 195;
    await passTo(1000);
    expect(audio().volume).toBeCloseTo(0.45);
    // The queue still advances to t2, but the timer keeps it from playing.
    audio().finish();
    await flush();
    expect(items).toEqual(['t1', 't2']);
    expect(audio().paused).toBe(true);
    expect(audio().volume).toBe(0.9);
    await expect(service.getSleepTimer()).resolves.toBeNull();
  });
});

describe('Media Session', () => {
  test('installs exactly the actions of the full capability list', async () => {
    const { service, session } = makeService();
    // A handler the service did not install; it has to be gone once the options are applied.
    session.setActionHandler('seekforward', () => undefined);
    await service.updateOptions({ ...OPTIONS, capabilities: ['play', 'pause', 'seekTo'] });
    expect([...session.handlers.keys()].sort()).toEqual(['pause', 'play', 'seekto']);

    await service.updateOptions(OPTIONS);
    expect([...session.handlers.keys()].sort()).toEqual(
      ['nexttrack', 'pause', 'play', 'previoustrack', 'seekto', 'stop'].sort(),
    );
  });

  // Each row gives the browser's action, the event it becomes, the extra details passed and the
  // payload expected. Only the seek carries data, with `seekTime` renamed to `position`; the
  // others call their listener with undefined.
  test.each([
    ['play', 'remote-play', {}, undefined],
    ['pause', 'remote-pause', {}, undefined],
    ['nexttrack', 'remote-next', {}, undefined],
    ['previoustrack', 'remote-previous', {}, undefined],
    ['stop', 'remote-stop', {}, undefined],
    ['seekto', 'remote-seek', { seekTime: 73.25 }, { position: 73.25 }],
  ] as const)('the %s action becomes %s', async (action, event, details, data) => {
    const { service, session } = makeService();
    await service.updateOptions(OPTIONS);
    const received: unknown[] = [];
    service.addEventListener(event, (payload) => received.push(payload));
    session.handlers.get(action)!({ action, ...details });
    expect(received).toEqual([data]);
  });

  test('shows the active item, its state and its position', async () => {
    const { service, audio, session } = makeService();
    // Only the first item has artwork, so the change to t2 also shows that the old picture is not
    // kept.
    await service.add([item(1, { artwork: '/cache/album-art/a.jpg' }), item(2)]);
    expect(session.metadata).toEqual({
      title: 'Title 1',
      artist: 'Artist',
      album: 'Album',
      artwork: [{ src: '/cache/album-art/a.jpg' }],
    });
    audio().loadMetadata(200);
    expect(session.positionState).toEqual({ position: 0, duration: 200, playbackRate: 1 });
    // The service's own state is `ready` here, but a Media Session knows only none, paused and
    // playing, so a cued item shows as paused.
    expect(session.playbackState).toBe('paused');

    await service.play();
    expect(session.playbackState).toBe('playing');
    await service.skipToNext();
    expect(session.metadata).toMatchObject({ title: 'Title 2', artwork: [] });

    await service.reset();
    expect(session.metadata).toBeNull();
    expect(session.playbackState).toBe('none');
    expect(session.positionState).toBeUndefined();
  });

  test('an artwork address the browser refuses still shows the texts', async () => {
    const session = new FakeMediaSession();
    const service = new WebPlaybackService({
      createAudio: () => new FakeAudioElement(),
      mediaSession: () => session,
      createMetadata: (init) => {
        // Refuses any artwork, as a browser's MediaMetadata constructor does for an address it
        // cannot parse. The service has to try again without it to get the title through.
        if (init.artwork?.length) throw new TypeError('bad URL');
        return { ...init };
      },
    });
    await service.add([item(1, { artwork: 'http://[bad' })]);
    expect(session.metadata).toMatchObject({ title: 'Title 1', artwork: [] });
  });

  test('every request works without a Media Session', async () => {
    const { service, audio } = makeService({ mediaSession: false });
    await service.setup({ minBuffer: 5, maxBuffer: 30, playBuffer: 2, backBuffer: 10 });
    await service.updateOptions(OPTIONS);
    await service.setRepeatMode('off');
    await service.add([item(1), item(2)]);
    audio().loadMetadata(200);
    await service.play();
    await service.pause();
    const seek = service.seekTo(5);
    audio().completeSeek();
    await seek;
    await service.skip(1);
    await service.skipToPrevious();
    await service.reset();
    await service.destroy();
    // After destroy the state is `stopped`, unlike the `none` that reset leaves.
    await expect(service.getPlaybackState()).resolves.toBe('stopped');
  });
});

describe('destroy and the handler', () => {
  test('destroy stops, empties and tears the element and the remote controls down', async () => {
    const { service, audio, elements, session, states, items } = await queued(2);
    await service.play();
    await service.destroy();
    // Holds the element that was torn down; `audio()` will mean the new one after the add below.
    const first = elements[0];
    expect(first.paused).toBe(true);
    expect(first.src).toBe('');
    expect(first.removed).toBe(true);
    expect(first.listenerTotal()).toBe(0);
    expect(session.handlers.size).toBe(0);
    expect(items[items.length - 1]).toBeNull();
    expect(states[states.length - 1]).toBe('stopped');

    // The next use brings a new element and the same remote controls back.
    await service.add([item(3)]);
    expect(elements).toHaveLength(2);
    expect(audio().src).toBe('/media/t3.mp3');
    // All six actions return without another updateOptions, so the service keeps the options
    // across destroy.
    expect(session.handlers.size).toBe(6);
  });

  test('the registered handler runs once, at registration', async () => {
    const { service, session } = makeService();
    await service.updateOptions(OPTIONS);
    const played: string[] = [];
    const handler = jest.fn(async () => {
      service.addEventListener('remote-play', () => played.push('play'));
    });
    // Two registrations and one run: a second run would subscribe again, and the single press
    // below would be recorded twice.
    service.registerPlaybackService(() => handler);
    service.registerPlaybackService(() => handler);
    expect(handler).toHaveBeenCalledTimes(1);

    session.handlers.get('play')!({ action: 'play' });
    expect(played).toEqual(['play']);
  });

  test('a removed subscription hears nothing more', async () => {
    const { service, session } = makeService();
    await service.updateOptions(OPTIONS);
    const heard = jest.fn();
    const subscription = service.addEventListener('remote-pause', heard);
    subscription.remove();
    session.handlers.get('pause')!({ action: 'pause' });
    expect(heard).not.toHaveBeenCalled();
  });
});

describe('the page’s own volume', () => {
  test('holds from the first element on, across tracks and a reset, and mute leaves the level as it was', async () => {
    const made = makeService();
    // No element exists yet, so the service has to remember the level and apply it when the first
    // add makes one.
    made.service.setOutputVolume(0.4, true);
    await made.service.add([item(1), item(2)]);
    expect([made.audio().volume, made.audio().muted]).toEqual([0.4, true]);
    await made.service.skipToNext();
    made.service.setOutputVolume(0.4, false);
    expect([made.audio().volume, made.audio().muted]).toEqual([0.4, false]);
    await made.service.reset();
    await made.service.add([item(3)]);
    expect([made.audio().volume, made.audio().muted]).toEqual([0.4, false]);
    // An audio element throws on a volume outside 0 to 1 and on NaN, so the value must be made fit
    // before it is assigned: 7 becomes 1, and after NaN the volume is still 1.
    made.service.setOutputVolume(7, false);
    expect(made.audio().volume).toBe(1);
    made.service.setOutputVolume(Number.NaN, false);
    expect(made.audio().volume).toBe(1);
  });
});
