/*
 * Drives the real now-playing screen, inside the app's own layouts, against a fake playback
 * service and fake timers. A test cues tracks in the service, opens the screen, moves a simulated
 * finger or presses a button, and then advances time so that polling, animations and promises can
 * run. Results are read from two sides: the service's recorded calls, in order, and the styles and
 * text of the rendered views. The call log is emptied once the screen is open, so the expected
 * lists hold only what the gesture itself caused.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Dimensions, StyleSheet, Text } from 'react-native';

import { isGlobalDismissing } from '@/components/swipeBack';
import type { Track } from '@/library/model';
import type { ServiceOperation } from '@/platform/testing/playbackService';
import { playbackService } from '@/platform/testing';
import NowPlayingScreen from '@/screens/nowplaying';
import RootLayout from '@/screens/_layout';
import TabsLayout from '@/screens/(tabs)/_layout';

import { toQueueItem } from '../controller';
import { resetSetupFlagForTests } from '../setupPlayer';
import { makeTrack } from './fixtures';
import { Finger } from './support/touch';

const WINDOW = Dimensions.get('window');
/**
 * The test renderer lays nothing out, so this width is handed to the bar by a layout event. On a
 * 180 s track each point is then worth 0.6 s: x = 30 is 10 %, or 0:18.
 */
const BAR_WIDTH = 300;

const Home = () => <Text>home</Text>;
const Blank = () => null;

/**
 * The layouts and the now-playing screen are the app's own. The other routes are kept empty, apart
 * from the home text that shows where a close landed.
 */
const ROUTES = {
  _layout: RootLayout,
  '(tabs)/_layout': TabsLayout,
  '(tabs)/index': Home,
  'album/[albumId]': Blank,
  'artist/[artistId]': Blank,
  nowplaying: NowPlayingScreen,
  queue: Blank,
};

/**
 * The durations differ on purpose: the same place on the bar gives a different time for each
 * track, so a stale duration shows up in the result.
 */
const first = makeTrack('first', { title: 'First Snow', album: 'Winter Songbook', duration: 180_000 });
const second = makeTrack('second', { title: 'Hearth', album: 'Winter Songbook', duration: 120_000 });
const third = makeTrack('third', { title: 'Lamplighter', album: 'Unknown Album', duration: 60_000 });

/**
 * Moves the fake clock in steps of at most 50 ms, each in its own act, so that React renders and
 * runs effects between steps; 120 ms goes as 50, 50 and 20.
 */
async function advance(ms = 0): Promise<void> {
  let left = ms;
  // The body runs once even for 0 ms, which is how a bare advance() flushes promises already
  // settled and timers already due.
  do {
    const step = Math.min(50, left);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(step);
    });
    left -= step;
  } while (left > 0);
}

/** Opens the app on the artist list, cues `queue` (optionally playing) and opens the now-playing screen. */
async function openNowPlaying(queue: Track[], { playing = false, index = 0 } = {}) {
  // The service is filled before the app renders, so the player finds the queue, the active track
  // and the playing state when it starts.
  if (queue.length > 0) {
    await playbackService.add(queue.map(toQueueItem));
    await playbackService.skip(index);
    if (playing) await playbackService.play();
  }
  const view = renderRouter(ROUTES, { initialUrl: '/' });
  await advance();
  act(() => router.push('/nowplaying'));
  await advance(500);
  if (queue.length > 0) {
    // Touch positions become fractions of the bar through its width, so it must be known before
    // any drag. With an empty queue there is no bar to find.
    fireEvent(screen.getByTestId('seek-bar'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: BAR_WIDTH, height: 36 } },
    });
  }
  // Drops the calls made by cueing and start-up; a test's first recorded call is then its own.
  playbackService.calls.length = 0;
  return view;
}

const ops = () => playbackService.calls.map((call) => call.op);
const text = (testID: string) => screen.getByTestId(testID).props.children as string;
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
/**
 * Reads the first transform entry, so the scale must stay first in the thumb's style.
 */
const thumbScale = () => (styleOf('seek-thumb').transform as { scale: number }[])[0].scale;
const artStyle = () => {
  const style = styleOf('now-playing-art');
  return { opacity: style.opacity, translateX: (style.transform as { translateX: number }[])[0].translateX };
};

/** Holds every request of `op` until the returned release is called. */
function hold(op: ServiceOperation): () => void {
  // The Promise constructor runs its callback at once, so the real resolver has replaced this
  // empty function before hold returns.
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Other operations get undefined and are not delayed. A second hold replaces the first, so only
  // one operation can be held at a time.
  playbackService.delayFor = (requested) => (requested === op ? gate : undefined);
  return () => act(release);
}

beforeEach(() => {
  resetSetupFlagForTests();
});

afterEach(() => {
  // The fake clock must not leak into the next test.
  jest.useRealTimers();
});

/** Where the thumb stands, in percent of the bar. */
const leftPercent = () => Math.round(parseFloat(String(styleOf('seek-thumb').left)) * 1000) / 1000;
const bar = () => screen.getByTestId('seek-bar');
const art = () => screen.getByTestId('album-art');
const sheet = () => screen.getByTestId('now-playing');
const sheetOffset = () => (styleOf('now-playing').transform as { translateY: number }[])[0].translateY;
function expectArtAtRest(): void {
  const { opacity, translateX } = artStyle();
  // Opacity must be exactly 1, while the offset may differ from 0 by a hair, under 0.005 points,
  // as a settling animation can leave.
  expect(opacity).toBe(1);
  expect(translateX).toBeCloseTo(0, 2);
}

/**
 * The pull that closes the sheet without a flick; the tests below try this exact distance and 10
 * points more.
 */
const CLOSE_DISTANCE = 0.28 * WINDOW.height;

test('with nothing playing it says so and offers no controls', async () => {
  await openNowPlaying([]);
  expect(screen.getByText('Nothing is playing.')).toBeOnTheScreen();
  expect(screen.queryByTestId('now-playing')).toBeNull();
  expect(screen.queryByTestId('seek-bar')).toBeNull();
  expect(screen.queryByTestId('play-pause')).toBeNull();
});

test('shows the item, then animates the bar to the polled position over 480 ms, full at the end', async () => {
  await openNowPlaying([first, third], { playing: true });
  expect(screen.getByText('First Snow')).toBeOnTheScreen();
  expect(screen.getByText('Artist · Winter Songbook')).toBeOnTheScreen();
  expect(text('duration')).toBe('3:00');

  // 45 s of 180 s is 25 %. The first 500 ms let a poll pick it up, but the 480 ms animation is
  // still under way; the next 500 ms finish it.
  playbackService.position = 45;
  await advance(500);
  expect(text('elapsed')).toBe('0:45');
  expect(leftPercent()).not.toBe(25);
  await advance(500);
  expect(leftPercent()).toBe(25);

  // 400 s lies beyond the 180 s track, so the bar has to stop at 100 %.
  playbackService.position = 400;
  await advance(1000);
  expect(leftPercent()).toBe(100);

  // The active item goes away: the screen says so.
  act(() => playbackService.emit('active-item-changed', { item: null }));
  expect(screen.getByText('Nothing is playing.')).toBeOnTheScreen();
});

test('an album called "Unknown Album" is left out of the sub-line', async () => {
  await openNowPlaying([third]);
  expect(screen.getByText('Artist')).toBeOnTheScreen();
});

describe('seek drag', () => {
  test('begun while playing: pauses at once, follows the finger, seeks on release and plays only after the seek', async () => {
    await openNowPlaying([first], { playing: true });
    const finger = new Finger();

    finger.down(bar(), 30, 500);
    expect(finger.holder).toBe('seek-bar');
    expect(ops()).toEqual(['pause']);
    expect(thumbScale()).toBe(1.4);
    expect(text('elapsed')).toBe('0:18');
    expect(leftPercent()).toBe(10);

    finger.move(150, 505);
    expect(text('elapsed')).toBe('1:30');
    // Polled progress does not move the bar during a drag.
    await advance(1000);
    expect(leftPercent()).toBe(50);

    // x = 900 is three times the bar's width: a finger past the end is held to 100 %.
    finger.move(900, 505);
    expect(leftPercent()).toBe(100);

    // The hold has to be in place before the release, which sends the seek. 225 of 300 points is
    // 75 %, so the request is for 135 s.
    const completeSeek = hold('seekTo');
    finger.move(225, 505);
    finger.up();
    await advance();
    expect(playbackService.calls.at(-1)).toEqual({ op: 'seekTo', args: [135] });
    expect(text('elapsed')).toBe('2:15');
    // While the seek is pending the drag is not over: nothing plays and the thumb stays enlarged.
    expect(ops()).not.toContain('play');
    expect(thumbScale()).toBe(1.4);

    completeSeek();
    await advance();
    expect(ops().slice(-2)).toEqual(['seekTo', 'play']);
    expect(thumbScale()).toBe(1);
    expect(playbackService.state).toBe('playing');
  });

  test('begun while paused: seeks and stays paused', async () => {
    await openNowPlaying([first]);
    const finger = new Finger();
    finger.down(bar(), 150, 500);
    finger.up();
    await advance();
    // The pause is requested even when already paused; what depends on the state at the start of
    // the drag is the play at the end, missing here.
    expect(ops()).toEqual(['pause', 'seekTo']);
    expect(playbackService.calls[1].args).toEqual([90]);
    expect(thumbScale()).toBe(1);
  });

  test('a failing seek still ends the drag: the thumb shrinks, playing resumes and the bar follows again', async () => {
    await openNowPlaying([first], { playing: true });
    playbackService.failures.set('seekTo', new Error('seek refused'));
    const finger = new Finger();
    finger.down(bar(), 150, 500);
    finger.up();
    await advance();
    expect(ops()).toEqual(['pause', 'seekTo', 'play']);
    expect(thumbScale()).toBe(1);

    // 18 s of 180 s is 10 %: the bar takes polled positions again, so the failed drag has not left
    // it locked.
    playbackService.position = 18;
    await advance(1000);
    expect(leftPercent()).toBe(10);
    expect(text('elapsed')).toBe('0:18');
  });
});

describe('art swipe', () => {
  // The cover claims a move once it is past 10 points sideways; these start at the cover's
  // middle and count the travel from where the finger came down.
  async function swipeArt(dx: number, steps = 4) {
    const finger = new Finger();
    finger.down(art(), 375, 400);
    for (let i = 1; i <= steps; i += 1) finger.move(375 + (dx * i) / steps, 400);
    // Read before the release, since lifting the finger ends its hold on the touch.
    const holder = finger.holder;
    finger.up();
    await advance(1000);
    return holder;
  }

  test('the cover follows and fades with the finger', async () => {
    await openNowPlaying([first, second]);
    const finger = new Finger();
    finger.down(art(), 375, 400);
    finger.move(355, 400);
    expect(finger.holder).toBe('now-playing-art');
    finger.move(175, 402);
    // The finger has travelled 200 points and the cover follows at 0.4 of that, 80 points. The
    // fade uses the full travel, measured against 0.8 of the window width.
    expect(artStyle().translateX).toBeCloseTo(-80);
    expect(artStyle().opacity).toBeCloseTo(1 - 200 / (0.8 * WINDOW.width));
    // A travel of 775 points would take the fade below zero; the opacity stops at 0.
    finger.move(-400, 402);
    expect(artStyle().opacity).toBe(0);
  });

  test.each([
    [-80, 'First Snow', []],
    [80, 'First Snow', []],
    [-80.5, 'Hearth', ['skipToNext']],
  ])('released at %p points shows %p', async (dx, title, requests) => {
    await openNowPlaying([first, second]);
    // The cover holds the touch in all three cases, but 80 points either way is not enough to
    // skip; the travel must be greater.
    expect(await swipeArt(dx)).toBe('now-playing-art');
    expect(ops()).toEqual(requests);
    expect(screen.getByText(title)).toBeOnTheScreen();
    expectArtAtRest();
  });

  test('a right swipe within 3000 ms of the start goes to the previous track', async () => {
    await openNowPlaying([first, second], { index: 1 });
    await swipeArt(120);
    expect(ops()).toEqual(['skipToPrevious']);
    expect(screen.getByText('First Snow')).toBeOnTheScreen();
  });

  test('a right swipe more than 3000 ms into a track restarts it, and the cover still slides out and in', async () => {
    await openNowPlaying([first, second], { index: 1, playing: true });
    // 3.2 s is just past the 3000 ms limit. The 500 ms that follow let the poll carry it to the
    // controller, which otherwise would still go to the previous track.
    playbackService.position = 3.2;
    await advance(500);

    const finger = new Finger();
    finger.down(art(), 375, 400);
    finger.move(400, 400);
    finger.move(500, 400);
    finger.up();
    // The slide takes 180 ms before the action runs.
    await advance(100);
    expect(ops()).toEqual([]);
    await advance(100);
    // About 200 ms after the release the cover, pushed out to the right, is coming back in from
    // the left.
    expect(artStyle().translateX).toBeLessThan(0);
    await advance(1000);
    expect(ops()).toEqual(['seekTo']);
    expect(playbackService.calls[0].args).toEqual([0]);
    expect(screen.getByText('Hearth')).toBeOnTheScreen();
    expectArtAtRest();
  });
});

describe('swipe-down', () => {
  test('takes the touch from a seek drag, which ends without a seek and plays again', async () => {
    await openNowPlaying([first], { playing: true });
    const finger = new Finger();
    finger.down(bar(), 150, 500);
    expect(ops()).toEqual(['pause']);
    // Ten points downward are enough for the sheet to take over. The drag is cancelled rather than
    // released, so playing resumes with no seek.
    finger.move(150, 510);
    expect(finger.holder).toBe('now-playing');
    expect(ops()).toEqual(['pause', 'play']);
    expect(thumbScale()).toBe(1);

    finger.move(151, 560, 400);
    // The offset counts from where the finger came down, 560 − 500, not from where the sheet
    // claimed the touch. It is short of the close distance, so the sheet springs back.
    expect(sheetOffset()).toBe(60);
    finger.up(400);
    await advance(1000);
    expect(ops()).not.toContain('seekTo');
    expect(sheetOffset()).toBeCloseTo(0);
  });

  test('takes the touch from an art swipe, whose cover returns to rest', async () => {
    await openNowPlaying([first, second]);
    const finger = new Finger();
    finger.down(art(), 375, 400);
    finger.move(360, 400);
    expect(finger.holder).toBe('now-playing-art');
    finger.move(335, 400);
    // 40 points of travel at 0.4 give 16.
    expect(artStyle().translateX).toBeCloseTo(-16);
    finger.move(335, 500, 400);
    expect(finger.holder).toBe('now-playing');
    // The cover goes back while the finger is still down, and the abandoned swipe requests no
    // skip.
    await advance(1000);
    expectArtAtRest();
    finger.up(400);
    await advance(1000);
    expect(ops()).toEqual([]);
  });

  test('takes the touch from a button, whose press does not fire', async () => {
    await openNowPlaying([first], { playing: true });
    const finger = new Finger();
    // A tap presses the button...
    finger.down(screen.getByTestId('play-pause'), 375, 900);
    finger.up(100);
    await advance();
    expect(ops()).toEqual(['pause']);
    // The tap's pause is cleared so that the final empty list speaks for the pull alone.
    playbackService.calls.length = 0;
    // ...a pull that starts on it does not.
    finger.down(screen.getByTestId('play-pause'), 375, 900);
    finger.move(375, 940);
    expect(finger.holder).toBe('now-playing');
    finger.up(400);
    await advance(1000);
    expect(ops()).toEqual([]);
  });

  test('a pull of exactly 0.28 × the window height released slowly springs back', async () => {
    const view = await openNowPlaying([first]);
    const finger = new Finger();
    finger.down(screen.getByTestId('now-playing-title'), 375, 200);
    // The limit itself does not close the sheet: the pull has to be longer, or end in a flick.
    for (let i = 1; i <= 10; i += 1) finger.move(375, 200 + (CLOSE_DISTANCE * i) / 10, 200);
    expect(sheetOffset()).toBeCloseTo(CLOSE_DISTANCE);
    finger.up(200);
    await advance(1000);
    expect(view.getPathname()).toBe('/nowplaying');
    expect(sheetOffset()).toBeCloseTo(0);
    expect(isGlobalDismissing()).toBe(false);
  });

  test('a fast short flick closes the screen, with the dismissing flag on for 1000 ms', async () => {
    const view = await openNowPlaying([first]);
    const finger = new Finger();
    finger.down(sheet(), 375, 200);
    finger.move(375, 220);
    finger.move(375, 240);
    finger.move(375, 260);
    finger.up();
    // The flag goes up at the release, before the route changes. The checks fall at 950 ms, still
    // on, and 1050 ms, off again.
    expect(isGlobalDismissing()).toBe(true);
    await advance(100);
    expect(view.getPathname()).toBe('/');
    await advance(850);
    expect(isGlobalDismissing()).toBe(true);
    await advance(100);
    expect(isGlobalDismissing()).toBe(false);
  });

  test('opened directly, with nothing beneath it, a close lands on the artist list', async () => {
    // Opened without openNowPlaying, which would put the home route beneath the screen; here there
    // is nothing to go back to.
    await playbackService.add([toQueueItem(first)]);
    const view = renderRouter(ROUTES, { initialUrl: '/nowplaying' });
    await advance(500);
    expect(screen.getByText('First Snow')).toBeOnTheScreen();
    const finger = new Finger();
    finger.down(sheet(), 375, 200);
    finger.move(375, 220);
    finger.move(375, 260);
    finger.up();
    await advance(100);
    expect(view.getPathname()).toBe('/');
    expect(screen.getByText('home')).toBeOnTheScreen();
  });

  test('a pull past the close distance closes the screen', async () => {
    const view = await openNowPlaying([first]);
    const finger = new Finger();
    finger.down(sheet(), 375, 200);
    for (let i = 1; i <= 10; i += 1) finger.move(375, 200 + (CLOSE_DISTANCE + 10) * (i / 10), 200);
    finger.up(200);
    // Long enough to outlast the 1000 ms of the dismissing flag as well as the close.
    await advance(1100);
    expect(view.getPathname()).toBe('/');
  });

  test('an upward or sideways move is not a pull', async () => {
    await openNowPlaying([first]);
    const finger = new Finger();
    finger.down(sheet(), 375, 400);
    finger.move(375, 380);
    // The finger is now 45 points to the side and 10 up from its start, and still no view claims
    // it.
    finger.move(420, 390);
    expect(finger.holder).toBeNull();
    finger.up();
  });
});

test('the buttons play, pause and skip through the controller', async () => {
  await openNowPlaying([first, second], { playing: true });
  fireEvent.press(screen.getByTestId('play-pause'));
  await advance();
  expect(ops()).toEqual(['pause']);
  expect(screen.getByLabelText('Play')).toBeOnTheScreen();

  fireEvent.press(screen.getByTestId('next'));
  await advance();
  expect(screen.getByText('Hearth')).toBeOnTheScreen();
  // The track has only just started, so Previous goes back a track instead of restarting this one.
  fireEvent.press(screen.getByTestId('previous'));
  await advance();
  expect(screen.getByText('First Snow')).toBeOnTheScreen();
  expect(ops()).toEqual(['pause', 'skipToNext', 'skipToPrevious']);
});

test('the gestures, made at the first show, act on the newest duration and playing state', async () => {
  // Opened paused on a 3-minute track...
  await openNowPlaying([first, second]);
  // ...then the player moves on to a 2-minute track and plays.
  await act(async () => {
    // The change is made in the service, not through the screen, so the gesture handlers must
    // learn of it from the player's state.
    await playbackService.skipToNext();
    await playbackService.play();
  });
  await advance(500);
  playbackService.calls.length = 0;

  const finger = new Finger();
  finger.down(bar(), 150, 500);
  // Half of 120 s is 1:00; handlers still holding the first track's 180 s would show 1:30, and
  // ones still holding the paused state would leave out the last play.
  expect(text('elapsed')).toBe('1:00');
  finger.up();
  await advance();
  expect(playbackService.calls).toEqual([
    { op: 'pause', args: [] },
    { op: 'seekTo', args: [60] },
    { op: 'play', args: [] },
  ]);
});
