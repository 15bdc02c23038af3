/*
 * Tests the swipe-back gesture at two levels. The first tests call the pan handlers directly with
 * made-up gesture states and read the animated offset and the goBack mock, on a fixed width of
 * 400. The album page tests render the app's routes, catch the handlers the page passes to
 * PanResponder, and check the resulting path. In both, a gesture is claimed, moved and released in
 * that order, and fake time must then pass for the closing animation to end. A global dismissing
 * flag is shared by all gestures, so it is cleared around each test.
 */
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { Animated, Dimensions, PanResponder, StyleSheet } from 'react-native';
import type { GestureResponderEvent, PanResponderCallbacks, PanResponderGestureState } from 'react-native';

import {
  createSwipeBackGesture,
  DISMISS_DISTANCE_RATIO,
  DISMISS_VELOCITY,
  isGlobalDismissing,
  setGlobalDismissing,
} from '../swipeBack';
import { givenSavedLibrary, makeTrack } from './support/library';
import { advance, APP_ROUTES } from './support/router';

const WIDTH = 400;
/**
 * An empty event is enough here, as the tests describe the finger through the gesture state alone.
 */
const EVENT = {} as GestureResponderEvent;

function gesture(move: Partial<PanResponderGestureState>): PanResponderGestureState {
  return { stateID: 1, moveX: 0, moveY: 0, x0: 0, y0: 0, dx: 0, dy: 0, vx: 0, vy: 0, numberActiveTouches: 1, _accountsForMovesUpTo: 0, ...move };
}

/**
 * Reads the current number of an animated value through a method that its public type does not
 * declare.
 */
const valueOf = (value: Animated.Value) => (value as unknown as { __getValue(): number }).__getValue();

let translateX: Animated.Value;
let goBack: jest.Mock;
let handlers: PanResponderCallbacks;

beforeEach(() => {
  jest.useFakeTimers();
  // The flag lives in the module and would otherwise carry over from one test to the next, where a
  // set flag stops any claim.
  setGlobalDismissing(false);
  translateX = new Animated.Value(0);
  goBack = jest.fn();
  handlers = createSwipeBackGesture({ translateX, goBack, windowWidth: () => WIDTH });
});

afterEach(() => {
  setGlobalDismissing(false);
  jest.useRealTimers();
});

/** Where the finger is when the gesture claims it; PanResponder counts dx afresh from there. */
const CLAIM_DX = 12;

/** The gesture state after the claim of a finger that has travelled `move.dx` since it came down. */
const travelled = (move: Partial<PanResponderGestureState>) => gesture({ ...move, dx: (move.dx ?? 0) - CLAIM_DX });

function claim() {
  expect(handlers.onMoveShouldSetPanResponder!(EVENT, gesture({ dx: CLAIM_DX, dy: 2 }))).toBe(true);
  handlers.onPanResponderGrant!(EVENT, gesture({}));
}

/** A drag claimed at its first move past the slop, moved through `path`, released with `end` (travels since the finger came down). */
function drag(path: number[], end: Partial<PanResponderGestureState>) {
  // Claiming first matters: the grant comes before any move, and the later moves are counted from
  // the claim point.
  claim();
  for (const dx of path) handlers.onPanResponderMove!(EVENT, travelled({ dx }));
  handlers.onPanResponderRelease!(EVENT, travelled(end));
}

async function settle() {
  await act(async () => {
    // Two seconds of fake time, enough for the slide or the spring to come to rest.
    await jest.advanceTimersByTimeAsync(2000);
  });
}

// A claim needs a rightward move past the slop that is clearly more horizontal than vertical: 40
// across with 15 of drift passes, 30 across with 25 does not.
test.each([
  ['a rightward move past the slop', true, { dx: 12, dy: 0 }],
  ['a mostly horizontal move with some drift', true, { dx: 40, dy: -15 }],
  ['a move still within the slop', false, { dx: 8, dy: 0 }],
  ['a diagonal move', false, { dx: 30, dy: 25 }],
  ['a vertical move', false, { dx: 2, dy: 60 }],
  ['a leftward move', false, { dx: -40, dy: 0 }],
])('%s: claimed %p', (_name, claimed, move) => {
  expect(handlers.onMoveShouldSetPanResponder!(EVENT, gesture(move))).toBe(claimed);
});

test('the page stays under the finger, counted from where it came down, and never goes left of its place', () => {
  claim();
  // The handler sees 18 for a finger at 30, because 12 was used up by the claim, and the page
  // still has to stand at 30. At -25 the offset stops at 0, and the following 60 shows that the
  // stop leaves no error behind.
  for (const [dx, offset] of [
    [30, 30],
    [120.5, 120.5],
    [-25, 0],
    [60, 60],
  ]) {
    handlers.onPanResponderMove!(EVENT, travelled({ dx }));
    expect(valueOf(translateX)).toBe(offset);
  }
});

// Either condition is enough alone: one pixel past the distance at a speed of 0.1, or only 60
// pixels at a speed above the limit.
test.each([
  ['past the distance, slowly', { dx: WIDTH * DISMISS_DISTANCE_RATIO + 1, vx: 0.1 }],
  ['short of the distance but fast to the right', { dx: 60, vx: DISMISS_VELOCITY + 0.2 }],
])('released %s: the page slides out to the right, then goes back once', async (_name, end) => {
  drag([30, end.dx], end);
  // Going back waits for the slide to finish, so nothing has been called right after the release.
  expect(goBack).not.toHaveBeenCalled();

  await settle();

  expect(valueOf(translateX)).toBe(WIDTH);
  expect(goBack).toHaveBeenCalledTimes(1);
  // Leaving: a new pull is not taken up.
  expect(handlers.onMoveShouldSetPanResponder!(EVENT, gesture({ dx: 50 }))).toBe(false);
});

// One pixel short and slow is not enough, a leftward speed does not count as fast, and a fast move
// to the right is ignored when the finger ends left of its start.
test.each([
  ['short of the distance, slowly', { dx: WIDTH * DISMISS_DISTANCE_RATIO - 1, vx: 0.3 }],
  ['fast but back to the left', { dx: 100, vx: -1.5 }],
  ['fast to the right but left of the start', { dx: -5, vx: 0.9 }],
])('released %s: the page springs back to 0 and stays', async (_name, end) => {
  drag([40, 100], end);

  await settle();

  expect(valueOf(translateX)).toBeCloseTo(0, 1);
  expect(goBack).not.toHaveBeenCalled();
  // After springing back the gesture is ready again, unlike after a dismissal.
  expect(handlers.onMoveShouldSetPanResponder!(EVENT, gesture({ dx: 50 }))).toBe(true);
});

test('a drag taken away by the system springs back', async () => {
  handlers.onMoveShouldSetPanResponder!(EVENT, gesture({ dx: 20 }));
  handlers.onPanResponderMove!(EVENT, gesture({ dx: 200 }));
  // Terminate comes instead of a release, so a distance of 200 does not get the chance to dismiss
  // the page.
  handlers.onPanResponderTerminate!(EVENT, gesture({ dx: 200 }));
  await settle();

  expect(valueOf(translateX)).toBeCloseTo(0, 1);
  expect(goBack).not.toHaveBeenCalled();
});

test('while the global dismissing flag is set the gesture claims nothing, and a release there does not leave', async () => {
  setGlobalDismissing(true);
  expect(isGlobalDismissing()).toBe(true);
  expect(handlers.onMoveShouldSetPanResponder!(EVENT, gesture({ dx: 200, dy: 0 }))).toBe(false);

  // A drag that was already under way when the flag went up.
  setGlobalDismissing(false);
  expect(handlers.onMoveShouldSetPanResponder!(EVENT, gesture({ dx: 20 }))).toBe(true);
  handlers.onPanResponderMove!(EVENT, gesture({ dx: 300 }));
  setGlobalDismissing(true);
  // The flag is looked at on release as well as on claim, so a drag of 300 out of 400 at speed 2
  // springs back instead of leaving.
  handlers.onPanResponderRelease!(EVENT, gesture({ dx: 300, vx: 2 }));
  await settle();
  expect(goBack).not.toHaveBeenCalled();
  expect(valueOf(translateX)).toBeCloseTo(0, 1);

  setGlobalDismissing(false);
  expect(handlers.onMoveShouldSetPanResponder!(EVENT, gesture({ dx: 200, dy: 0 }))).toBe(true);
});

describe('on the album page', () => {
  let createSpy: jest.SpyInstance;
  /** The handlers the page's gesture was made with. */
  const pageGesture = (): PanResponderCallbacks => createSpy.mock.calls.at(-1)![0];
  const pageOffset = () => {
    // Reads the offset from the rendered style, so it also proves that the page is drawn where the
    // gesture put it.
    const { transform } = StyleSheet.flatten(screen.getByTestId('album-page').props.style);
    return (transform as { translateX: number }[])[0].translateX;
  };

  beforeEach(() => {
    // The spy has to be in place before the page renders, or the handlers it was made with would
    // be missed. It calls through, so the page still gets a real responder.
    createSpy = jest.spyOn(PanResponder, 'create');
    givenSavedLibrary([makeTrack('a', { title: 'Velours' })]);
  });

  afterEach(() => {
    createSpy.mockRestore();
  });

  // Claims at 15 and passes later moves less that 15, as PanResponder would: for a swipe of 40 the
  // handler gets 25 and the page must stand at 40.
  async function swipe(dx: number) {
    const gestureOfPage = pageGesture();
    act(() => {
      expect(gestureOfPage.onMoveShouldSetPanResponder!(EVENT, gesture({ dx: 15 }))).toBe(true);
      gestureOfPage.onPanResponderGrant!(EVENT, gesture({}));
      gestureOfPage.onPanResponderMove!(EVENT, gesture({ dx: dx - 15 }));
    });
    expect(pageOffset()).toBe(dx);
    act(() => gestureOfPage.onPanResponderRelease!(EVENT, gesture({ dx: dx - 15 })));
    await advance(1000);
  }

  test('a swipe past the distance goes back to the page it was opened from', async () => {
    const view = renderRouter(APP_ROUTES, { initialUrl: '/' });
    await advance();
    // Pushing from the start page gives the album a history entry to return to.
    act(() => router.push({ pathname: '/album/[albumId]', params: { albumId: 'artist__album' } }));
    await advance();
    expect(screen.getByText('Velours')).toBeTruthy();

    const back = jest.spyOn(router, 'back');
    await swipe(Dimensions.get('window').width * 0.6);

    expect(back).toHaveBeenCalledTimes(1);
    expect(view.getPathname()).toBe('/');
    expect(screen.queryByText('Velours')).toBeNull();
    back.mockRestore();
  });

  test('opened with nothing to go back to, a swipe goes to the start page', async () => {
    const view = renderRouter(APP_ROUTES, { initialUrl: '/album/artist__album' });
    await advance();
    // Opened straight from its address, the album is the only entry, so the gesture has to
    // navigate to "/" instead of calling back.
    expect(router.canGoBack()).toBe(false);

    const navigate = jest.spyOn(router, 'navigate');
    await swipe(Dimensions.get('window').width * 0.6);

    expect(navigate).toHaveBeenCalledWith('/');
    expect(view.getPathname()).toBe('/');
    navigate.mockRestore();
    expect(screen.queryByText('Velours')).toBeNull();
  });

  test('a short swipe leaves the page where it is, back at 0', async () => {
    const view = renderRouter(APP_ROUTES, { initialUrl: '/album/artist__album' });
    await advance();

    // 40 is short of the distance and the release carries no speed, so neither condition for
    // leaving is met.
    await swipe(40);

    expect(view.getPathname()).toBe('/album/artist__album');
    expect(pageOffset()).toBeCloseTo(0, 1);
  });

  test('the "Album not found." page can be swiped away too', async () => {
    // The escaped space is part of an id that no saved album has, which brings up the not-found
    // view inside the same swipeable frame.
    const view = renderRouter(APP_ROUTES, { initialUrl: '/album/nothing%20here' });
    await advance();
    expect(screen.getByText('Album not found.')).toBeTruthy();

    await swipe(Dimensions.get('window').width * 0.6);

    expect(view.getPathname()).toBe('/');
  });
});
