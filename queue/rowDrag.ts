import { Animated, PanResponder, type PanResponderInstance } from 'react-native';

import { dragTarget, swipeClaims, swipeRemoves } from './rowGestures';

// A queue row's gestures: a held press (or the handle) lifts the row and drags it to a new place;
// a sideways swipe past a share of the row's width takes it out. Made once per row; what changes
// between renders is read from `latest` when a gesture acts.

export interface RowLatest {
  index: number;
  length: number;
  onMove(from: number, to: number): void;
  onRemove(index: number): void;
  onDragging(index: number, dragging: boolean): void;
}

export interface RowDrag {
  offsetY: Animated.Value;
  offsetX: Animated.Value;
  /** Takes a touch at once. */
  handle: PanResponderInstance;
  /** Takes a held press's moves, or a sideways swipe. */
  row: PanResponderInstance;
  /** A press was held long enough: its next move drags the row. */
  arm(): void;
  /** The press ended; unless a drag took it, the next touch starts afresh. */
  pressEnded(): void;
  setWidth(width: number): void;
  setLatest(latest: RowLatest): void;
}

const SPRING = { tension: 120, friction: 14, useNativeDriver: false };
const SWIPE_OUT_MS = 150;

export function createRowDrag(first: RowLatest, onLifted: (lifted: boolean) => void): RowDrag {
  const offsetY = new Animated.Value(0);
  const offsetX = new Animated.Value(0);
  let latest = first;
  let width = 0;
  let armed = false;
  let dragging = false;

  const lift = () => {
    dragging = true;
    onLifted(true);
    latest.onDragging(latest.index, true);
  };
  const drop = (dy: number | null) => {
    const from = latest.index;
    dragging = false;
    armed = false;
    onLifted(false);
    latest.onDragging(from, false);
    offsetY.setValue(0);
    if (dy === null) return;
    const to = dragTarget(from, dy, latest.length);
    if (to !== from) latest.onMove(from, to);
  };
  const swipeBack = () => Animated.spring(offsetX, { toValue: 0, ...SPRING }).start();

  const handle = PanResponder.create({
    onStartShouldSetPanResponder: () => true,
    onMoveShouldSetPanResponder: () => true,
    onPanResponderGrant: lift,
    onPanResponderMove: (_event, gesture) => offsetY.setValue(gesture.dy),
    onPanResponderRelease: (_event, gesture) => drop(gesture.dy),
    onPanResponderTerminate: () => drop(null),
    onPanResponderTerminationRequest: () => false,
  });

  const row = PanResponder.create({
    onMoveShouldSetPanResponderCapture: () => armed,
    onMoveShouldSetPanResponder: (_event, gesture) => armed || swipeClaims(gesture.dx, gesture.dy),
    onPanResponderGrant: () => {
      if (armed) lift();
    },
    onPanResponderMove: (_event, gesture) => {
      if (dragging) offsetY.setValue(gesture.dy);
      else offsetX.setValue(gesture.dx);
    },
    onPanResponderRelease: (_event, gesture) => {
      if (dragging) {
        drop(gesture.dy);
      } else if (swipeRemoves(gesture.dx, width)) {
        const index = latest.index;
        Animated.timing(offsetX, { toValue: Math.sign(gesture.dx) * width, duration: SWIPE_OUT_MS, useNativeDriver: false }).start(
          () => {
            offsetX.setValue(0);
            latest.onRemove(index);
          },
        );
      } else {
        swipeBack();
      }
    },
    onPanResponderTerminate: () => {
      if (dragging) drop(null);
      else swipeBack();
    },
    onPanResponderTerminationRequest: () => !dragging,
  });

  return {
    offsetY,
    offsetX,
    handle,
    row,
    arm() {
      armed = true;
    },
    pressEnded() {
      // The responder's hand-over to the row comes within the same touch event, before this.
      setTimeout(() => {
        if (!dragging) armed = false;
      }, 0);
    },
    setWidth(next) {
      width = next;
    },
    setLatest(next) {
      latest = next;
    },
  };
}
