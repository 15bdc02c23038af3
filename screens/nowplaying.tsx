import { useRouter } from 'expo-router';
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  Animated,
  Dimensions,
  PanResponder,
  StyleSheet,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AlbumArt } from '@/components/AlbumArt';
import { setGlobalDismissing } from '@/components/swipeBack';
import { PlayPauseButton, SkipNextButton, SkipPrevButton } from '@/components/transport';
import { playbackService } from '@/platform/playbackService';
import { useActiveItem, usePlaybackState, useProgress } from '@/platform/playbackService/hooks';
import { usePlayer } from '@/player';
import {
  artOffsetFor,
  artOpacityFor,
  artSwipeClaims,
  artSwipeOutcome,
  fmt,
  nowPlayingMeasures,
  nowPlayingSubLine,
  progressRatio,
  screenXToRatio,
  swipeDownClaims,
  swipeDownCloses,
  swipeDownOffset,
} from '@/player/nowPlaying';
import { StyledText, usePalette } from '@/theme';

// Taken once when this code loads; later changes of the window size are not followed.
const MEASURES = nowPlayingMeasures(Dimensions.get('window'));

const BAR_ANIMATION_MS = 480;
const SLIDE_OUT_MS = 180;
const SLIDE_IN_MS = 150;
const FADE_BACK_MS = 100;
const DISMISSING_MS = 1000;
const SLIDE_IN_SPRING = { tension: 100, friction: 12 };
const SHEET_SPRING = { tension: 120, friction: 14 };
const SEEK_AREA_HEIGHT = 36;
const THUMB_SIZE = 16;

function ignore(): void {}

/** What the gestures read when they act, refreshed after every render. */
interface Latest {
  duration: number;
  playing: boolean;
  skipNext: () => Promise<void>;
  skipPrev: () => Promise<void>;
  goBack: () => void;
}

/** The part of the screen's state that is drawn by React rather than by animated values. */
interface DrawnState {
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
function createNowPlayingModel(latestAtFirstShow: Latest) {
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
  // duration is unknown, when bar and time keep their last values.
  const followProgress = (position: number, duration: number) => {
    if (dragging) return;
    const ratio = progressRatio(position, duration);
    if (ratio === null) return;
    barAnimation?.stop();
    barAnimation = Animated.timing(barRatio, { toValue: ratio, duration: BAR_ANIMATION_MS, useNativeDriver: false });
    barAnimation.start();
    draw({ shownPosition: position });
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
    const away = toLeft ? -MEASURES.windowWidth : MEASURES.windowWidth;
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
      artOpacity.setValue(artOpacityFor(dx, MEASURES.windowWidth));
    },
    onPanResponderRelease: (_event, gesture) => {
      const outcome = artSwipeOutcome(artClaimDx + gesture.dx, MEASURES.skipDistance);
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
      if (!swipeDownCloses(sheetClaimDy + gesture.dy, gesture.vy, MEASURES)) {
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
    /** The bar's width now; its left edge in page coordinates when the measurement arrives. */
    barLaidOut(width: number, measure: (onPageX: (pageX: number) => void) => void) {
      barWidth = width;
      measure((pageX) => {
        barPageX = pageX;
      });
    },
  };
}

export default function NowPlayingScreen() {
  const item = useActiveItem();
  const playing = usePlaybackState() === 'playing';
  const { position, duration } = useProgress();
  const { togglePlayPause, skipNext, skipPrev } = usePlayer();
  const router = useRouter();
  const palette = usePalette();
  const insets = useSafeAreaInsets();
  const barView = useRef<View>(null);

  // Opened directly (a reload at its address), the screen has nothing beneath it to go back to:
  // closing then lands on the artist list instead of leaving the screen stuck in its close.
  const goBack = () => (router.canGoBack() ? router.back() : router.navigate('/'));
  const latest: Latest = { duration, playing, skipNext, skipPrev, goBack };
  const [model] = useState(() => createNowPlayingModel(latest));
  const { shownPosition, thumbEnlarged } = useSyncExternalStore(model.subscribe, model.getDrawn);

  useLayoutEffect(() => {
    model.setLatest(latest);
  });

  useEffect(() => {
    model.followProgress(position, duration);
  }, [model, position, duration]);

  const onBarLayout = (event: LayoutChangeEvent) => {
    model.barLaidOut(event.nativeEvent.layout.width, (onPageX) =>
      barView.current?.measure((_x, _y, _width, _height, pageX) => onPageX(pageX)),
    );
  };

  if (!item) {
    return (
      <View style={[styles.empty, { backgroundColor: palette.background }]}>
        <StyledText style={[styles.emptyText, { color: palette.dimText }]}>Nothing is playing.</StyledText>
      </View>
    );
  }

  return (
    <Animated.View
      testID="now-playing"
      {...model.sheetHandlers}
      style={[
        styles.sheet,
        {
          backgroundColor: palette.background,
          paddingTop: insets.top,
          paddingBottom: insets.bottom,
          transform: [{ translateY: model.sheetOffset }],
        },
      ]}
    >
      <View style={styles.column}>
        <View style={[styles.handle, { backgroundColor: palette.dimText }]} />
        <Animated.View
          testID="now-playing-art"
          {...model.artHandlers}
          style={[styles.art, { opacity: model.artOpacity, transform: [{ translateX: model.artOffset }] }]}
        >
          <AlbumArt uri={item.artwork ?? null} size={MEASURES.artSize} radius={8} />
        </Animated.View>
        <StyledText testID="now-playing-title" numberOfLines={2} style={styles.title}>
          {item.title}
        </StyledText>
        <StyledText numberOfLines={1} style={[styles.subLine, { color: palette.dimText }]}>
          {nowPlayingSubLine(item.artist, item.album)}
        </StyledText>
        <View testID="seek-bar" ref={barView} onLayout={onBarLayout} {...model.seekHandlers} style={styles.seekArea}>
          <View style={[styles.track, { backgroundColor: palette.progressTrack }]}>
            <Animated.View style={[styles.fill, { width: model.barFill, backgroundColor: palette.primaryText }]} />
          </View>
          <Animated.View
            testID="seek-thumb"
            style={[
              styles.thumb,
              { left: model.barFill, backgroundColor: palette.primaryText, transform: [{ scale: thumbEnlarged ? 1.4 : 1 }] },
            ]}
          />
        </View>
        <View style={styles.times}>
          <StyledText testID="elapsed" style={[styles.time, { color: palette.dimText }]}>
            {fmt(shownPosition)}
          </StyledText>
          <StyledText testID="duration" style={[styles.time, { color: palette.dimText }]}>
            {fmt(duration)}
          </StyledText>
        </View>
        <View style={styles.controls}>
          <SkipPrevButton testID="previous" size={18} color={palette.primaryText} onPress={() => void skipPrev()} />
          <View style={styles.playPause}>
            <PlayPauseButton
              testID="play-pause"
              size={100}
              playing={playing}
              color={palette.primaryText}
              onPress={togglePlayPause}
            />
          </View>
          <SkipNextButton testID="next" size={18} color={palette.primaryText} onPress={() => void skipNext()} />
        </View>
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { fontSize: 12 },
  sheet: { flex: 1 },
  column: { flex: 1, justifyContent: 'center', alignItems: 'center', paddingHorizontal: 32 },
  handle: { width: 36, height: 4, borderRadius: 2, opacity: 0.3, marginBottom: 32 },
  art: { marginBottom: 28 },
  title: { fontSize: 16, textAlign: 'center' },
  subLine: { fontSize: 10, marginTop: 6, textAlign: 'center' },
  seekArea: { alignSelf: 'stretch', height: SEEK_AREA_HEIGHT, justifyContent: 'center', marginTop: 24 },
  track: { height: 3, borderRadius: 1.5, overflow: 'hidden' },
  fill: { height: 3 },
  thumb: {
    position: 'absolute',
    top: (SEEK_AREA_HEIGHT - THUMB_SIZE) / 2,
    width: THUMB_SIZE,
    height: THUMB_SIZE,
    borderRadius: THUMB_SIZE / 2,
    marginLeft: -THUMB_SIZE / 2,
  },
  times: { alignSelf: 'stretch', flexDirection: 'row', justifyContent: 'space-between' },
  time: { fontSize: 9 },
  controls: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: 16 },
  playPause: { marginHorizontal: 28 },
});
