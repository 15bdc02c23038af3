import { Animated, PanResponder } from 'react-native';

import { setGlobalDismissing } from './swipeBack';
import { playbackService } from '@/platform/playbackService';
import {
  artOffsetFor,
  artOpacityFor,
  artSwipeClaims,
  artSwipeOutcome,
  progressRatio,
  screenXToRatio,
  swipeDownClaims,
  swipeDownCloses,
  swipeDownOffset,
  type NowPlayingMeasures,
} from '@/player/nowPlaying';

// The now-playing screen's state and its three gestures: the seek drag, the art swipe and the
// swipe-down close. The thresholds and formulas are the rules of player/nowPlaying.ts; this is
// where they meet the touch system and the animated values.

const BAR_ANIMATION_MS = 480;
const SLIDE_OUT_MS = 180;
const SLIDE_IN_MS = 150;
const FADE_BACK_MS = 100;
const DISMISSING_MS = 1000;
const SLIDE_IN_SPRING = { tension: 100, friction: 12 };
const SHEET_SPRING = { tension: 120, friction: 14 };

function ignore(): void {}

/** What the gestures read when they act, refreshed after every render. */
export interface Latest {
  /** The window's measures: a slide and a pull are measured against the newest. */
  measures: NowPlayingMeasures;
  duration: number;
  playing: boolean;
  skipNext: () => Promise<void>;
  skipPrev: () => Promise<void>;
  goBack: () => void;
}

/** The part of the screen's state that is drawn by React rather than by animated values. */
export interface DrawnState {
  shownPosition: number;
  thumbEnlarged: boolean;
}

/**
 * The screen's state and its three gestures, made once per opening, so every opening starts
 * afresh. Whatever changes between renders reaches the gestures through `setLatest` and is read
 * at the moment a gesture acts.
 *
 * PanResponder starts a gesture's dx/dy afresh when it is granted; the cover and the sheet claim
 * a touch only after it has moved, so they add the travel seen at the claim to keep counting
 * from where the finger first came down.
 */
export function createNowPlayingModel(latestAtFirstShow: Latest) {
  const barRatio = new Animated.Value(0);
  const artOffset = new Animated.Value(0);
  const artOpacity = new Animated.Value(1);
  const sheetOffset = new Animated.Value(0);
  let latest = latestAtFirstShow;
  let drawn: DrawnState = { shownPosition: 0, thumbEnlarged: false };
  const listeners = new Set<() => void>();
  let dragging = false;
  let barAnimation: Animated.CompositeAnimation | null = null;
  let barPageX = 0;
  let barWidth = 1;

  const draw = (next: Partial<DrawnState>) => {
    drawn = { ...drawn, ...next };
    for (const listener of [...listeners]) listener();
  };

  // Following the player: a new report animates the bar, except during a drag or while the
  // duration is unknown, when bar and time keep their last values. A report that arrives while
  // a key's seek is on its way is older than the seek.
  let keySeekTarget: number | null = null;
  const moveBarTo = (position: number, duration: number) => {
    const ratio = progressRatio(position, duration);
    if (ratio === null) return;
    barAnimation?.stop();
    barAnimation = Animated.timing(barRatio, { toValue: ratio, duration: BAR_ANIMATION_MS, useNativeDriver: false });
    barAnimation.start();
    draw({ shownPosition: position });
  };
  const followProgress = (position: number, duration: number) => {
    if (dragging || keySeekTarget !== null) return;
    moveBarTo(position, duration);
  };

  // Seek drag.
  let wasPlaying = false;
  const followFinger = (pageX: number): number => {
    const ratio = screenXToRatio(pageX, barPageX, barWidth);
    barRatio.setValue(ratio);
    draw({ shownPosition: ratio * latest.duration });
    return ratio;
  };
  const endDrag = () => {
    dragging = false;
    draw({ thumbEnlarged: false });
    if (wasPlaying) playbackService.play().catch(ignore);
  };
  const seek = PanResponder.create({
    onStartShouldSetPanResponderCapture: () => true,
    onStartShouldSetPanResponder: () => true,
    onMoveShouldSetPanResponder: () => true,
    onPanResponderTerminationRequest: () => true,
    onPanResponderGrant: (_event, gesture) => {
      dragging = true;
      wasPlaying = latest.playing;
      barAnimation?.stop();
      playbackService.pause().catch(ignore);
      draw({ thumbEnlarged: true });
      followFinger(gesture.x0 + gesture.dx);
    },
    onPanResponderMove: (_event, gesture) => {
      followFinger(gesture.x0 + gesture.dx);
    },
    onPanResponderRelease: (_event, gesture) => {
      const target = followFinger(gesture.x0 + gesture.dx) * latest.duration;
      // A seek that fails still ends the drag, so the bar follows the player again.
      playbackService.seekTo(target).then(endDrag, endDrag);
    },
    onPanResponderTerminate: endDrag,
  });

  // Art swipe.
  let artClaimDx = 0;
  const artToRest = () => {
    Animated.parallel([
      Animated.spring(artOffset, { toValue: 0, useNativeDriver: false }),
      Animated.timing(artOpacity, { toValue: 1, duration: FADE_BACK_MS, useNativeDriver: false }),
    ]).start();
  };
  const slideArt = (toLeft: boolean, action: () => Promise<void>) => {
    const away = toLeft ? -latest.measures.windowWidth : latest.measures.windowWidth;
    Animated.parallel([
      Animated.timing(artOffset, { toValue: away, duration: SLIDE_OUT_MS, useNativeDriver: false }),
      Animated.timing(artOpacity, { toValue: 0, duration: SLIDE_OUT_MS, useNativeDriver: false }),
    ]).start(({ finished }) => {
      action().catch(ignore);
      // A new swipe that stopped the slide owns the cover now.
      if (!finished) return;
      artOffset.setValue(-away);
      artOpacity.setValue(0);
      Animated.parallel([
        Animated.spring(artOffset, { toValue: 0, ...SLIDE_IN_SPRING, useNativeDriver: false }),
        Animated.timing(artOpacity, { toValue: 1, duration: SLIDE_IN_MS, useNativeDriver: false }),
      ]).start();
    });
  };
  const art = PanResponder.create({
    onMoveShouldSetPanResponder: (_event, gesture) => {
      if (!artSwipeClaims(gesture.dx, gesture.dy)) return false;
      artClaimDx = gesture.dx;
      return true;
    },
    onPanResponderTerminationRequest: () => true,
    onPanResponderMove: (_event, gesture) => {
      const dx = artClaimDx + gesture.dx;
      artOffset.setValue(artOffsetFor(dx));
      artOpacity.setValue(artOpacityFor(dx, latest.measures.windowWidth));
    },
    onPanResponderRelease: (_event, gesture) => {
      const outcome = artSwipeOutcome(artClaimDx + gesture.dx, latest.measures.skipDistance);
      if (outcome === 'next') slideArt(true, latest.skipNext);
      else if (outcome === 'previous') slideArt(false, latest.skipPrev);
      else artToRest();
    },
    onPanResponderTerminate: artToRest,
  });

  // Swipe-down close.
  let closing = false;
  let sheetClaimDy = 0;
  const sheetToRest = () => {
    Animated.spring(sheetOffset, { toValue: 0, ...SHEET_SPRING, useNativeDriver: false }).start();
  };
  const sheet = PanResponder.create({
    onMoveShouldSetPanResponder: (_event, gesture) => {
      if (!swipeDownClaims(gesture.dx, gesture.dy, closing)) return false;
      sheetClaimDy = gesture.dy;
      return true;
    },
    onPanResponderTerminationRequest: () => true,
    onPanResponderMove: (_event, gesture) => {
      const offset = swipeDownOffset(sheetClaimDy + gesture.dy, closing);
      if (offset !== null) sheetOffset.setValue(offset);
    },
    onPanResponderRelease: (_event, gesture) => {
      if (closing) return;
      if (!swipeDownCloses(sheetClaimDy + gesture.dy, gesture.vy, latest.measures)) {
        sheetToRest();
        return;
      }
      closing = true;
      setGlobalDismissing(true);
      latest.goBack();
      // Runs on after the screen has gone.
      setTimeout(() => setGlobalDismissing(false), DISMISSING_MS);
    },
    onPanResponderTerminate: () => {
      if (!closing) sheetToRest();
    },
  });

  // A seek by a step from where the bar stands (or from the seek still under way, so that
  // quick presses add up), kept within the track.
  const seekBy = (seconds: number) => {
    const duration = latest.duration;
    if (dragging || !(duration > 0)) return;
    const from = keySeekTarget ?? drawn.shownPosition;
    const target = Math.min(duration, Math.max(0, from + seconds));
    keySeekTarget = target;
    moveBarTo(target, duration);
    const landed = () => {
      if (keySeekTarget === target) keySeekTarget = null;
    };
    playbackService.seekTo(target).then(landed, landed);
  };

  return {
    /** The filled share of the bar, as a width; the thumb stands at its end. */
    barFill: barRatio.interpolate({ inputRange: [0, 1], outputRange: ['0%', '100%'] }),
    artOffset,
    artOpacity,
    sheetOffset,
    seekHandlers: seek.panHandlers,
    artHandlers: art.panHandlers,
    sheetHandlers: sheet.panHandlers,
    getDrawn: () => drawn,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    setLatest(next: Latest) {
      latest = next;
    },
    followProgress,
    seekBy,
    /** The bar's width now; its left edge in page coordinates when the measurement arrives. */
    barLaidOut(width: number, measure: (onPageX: (pageX: number) => void) => void) {
      barWidth = width;
      measure((pageX) => {
        barPageX = pageX;
      });
    },
  };
}

export type NowPlayingModel = ReturnType<typeof createNowPlayingModel>;
