/*
 * Draws the playing track full screen and joins three sources: the playback hooks, the player's
 * actions and a model that lives as long as the screen. Each render packs its measures, state and
 * callbacks into `latest`, which is handed to the model after the commit, followed by new
 * progress. The model gives back gesture handlers, animated values and a small drawn state, from
 * which the sheet, cover, seek bar and times are laid out. Without an active item only a notice
 * and the close control are shown.
 */
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { Animated, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AlbumArt } from './AlbumArt';
import { PlayPauseButton, SkipNextButton, SkipPrevButton } from './transport';
import { LyricsBeside, LyricsInPlace, useNowPlayingLyrics } from '@/lyrics';
import { useActiveItem, usePlaybackState, useProgress } from '@/platform/playbackService/hooks';
import { usePlayer } from '@/player';
import { fmt, nowPlayingSubLine } from '@/player/nowPlaying';
import { NowPlayingModes } from '@/queue';
import { StyledText, usePalette } from '@/theme';

import { createNowPlayingModel, type Latest } from './nowPlayingModel';
import { NOW_PLAYING_TOUCH, useSeekBarTouches } from './nowPlayingTouch';
import { useNowPlayingLayout } from './useNowPlayingLayout';
import { useSeekKeys } from './useSeekKeys';
import { NowPlayingClose } from './web/NowPlayingClose';
import { seekSliderProps } from './web/seekSlider';

/**
 * These are the phone's sizes, multiplied by the scale before use: at scale 1.5 the play button is
 * 150 and a skip glyph 27.
 */
const SEEK_AREA_HEIGHT = 36;
const THUMB_SIZE = 16;
const SKIP_SIZE = 18;
const PLAY_PAUSE_SIZE = 100;

/** The full-screen player: cover, titles, seek bar and controls, driven by three gestures. */
export function NowPlayingScreen() {
  const item = useActiveItem();
  const playing = usePlaybackState() === 'playing';
  const { position, duration } = useProgress();
  // The next button is disabled only when the queue has tracks and none follows. With an empty
  // queue it stays enabled even though hasNext is false.
  const { togglePlayPause, skipNext, skipPrev, hasNext, queue } = usePlayer();
  const router = useRouter();
  const palette = usePalette();
  const insets = useSafeAreaInsets();
  const barView = useRef<View>(null);
  const seekBarTouches = useSeekBarTouches();
  // One ref serves two users of the same view: the measuring below and the touch hook. React
  // detaches and reattaches a ref callback whose identity changes, passing null and then the view,
  // so it is memoised to avoid doing that on each render.
  const attachBar = useCallback(
    (view: View | null) => {
      barView.current = view;
      seekBarTouches(view);
    },
    [seekBarTouches],
  );
  const { measures, columnStyle, scale } = useNowPlayingLayout();
  // Scale 1 reuses the sheet built once at load; another scale builds its own and keeps it until
  // the scale changes.
  const styles = useMemo(() => (scale === 1 ? PHONE_STYLES : screenStyles(scale)), [scale]);
  const lyrics = useNowPlayingLyrics(item, measures.artSize, scale);

  // Opened directly (a reload at its address), the screen has nothing beneath it to go back to:
  // closing then lands on the artist list instead of leaving the screen stuck in its close.
  const goBack = () => (router.canGoBack() ? router.back() : router.navigate('/'));
  // Rebuilt on each render, so its callbacks and values belong to that render. The model must read
  // them from here and not keep older ones.
  const latest: Latest = { measures, duration, playing, skipNext, skipPrev, goBack };
  // The initialiser runs on the first render only, so the model and its animated values survive
  // later renders. Changed values reach it through setLatest, not through this argument.
  const [model] = useState(() => createNowPlayingModel(latest));
  // React compares snapshots by identity, so getDrawn has to return the same object until
  // something drawn changes; a fresh object on each call would render without end.
  const { shownPosition, thumbEnlarged } = useSyncExternalStore(model.subscribe, model.getDrawn);

  // There is no dependency list on purpose: it runs after every commit. As a layout effect it also
  // runs before the passive effect below, so followProgress finds the model already holding this
  // render's duration and measures.
  useLayoutEffect(() => {
    model.setLatest(latest);
  });

  useEffect(() => {
    model.followProgress(position, duration);
  }, [model, position, duration]);

  // Called above the early return, since hooks must run in the same order with or without an item;
  // the flag tells it which case holds.
  useSeekKeys(model.seekBy, item !== null);

  // The layout event gives the bar's width but its position only within the parent. The position
  // on the page comes from measure, which answers later through a callback, so the model receives
  // a function to ask with. If the view is already detached, that callback is not called.
  const onBarLayout = (event: LayoutChangeEvent) => {
    model.barLaidOut(event.nativeEvent.layout.width, (onPageX) =>
      barView.current?.measure((_x, _y, _width, _height, pageX) => onPageX(pageX)),
    );
  };

  // This return has to stay below all the hooks. The close control is drawn here as well, so the
  // empty screen can still be left.
  if (!item) {
    return (
      <View style={[styles.empty, { backgroundColor: palette.background }]}>
        <StyledText style={[styles.emptyText, { color: palette.dimText }]}>Nothing is playing.</StyledText>
        <NowPlayingClose onClose={goBack} scale={scale} />
      </View>
    );
  }

  // Sheet offset, cover offset, cover opacity and bar fill sit on Animated views, so the model can
  // move them without a render. The elapsed time and the thumb's size come from the drawn state
  // and do need one.
  return (
    <Animated.View
      testID="now-playing"
      {...model.sheetHandlers}
      style={[
        styles.sheet,
        NOW_PLAYING_TOUCH,
        {
          backgroundColor: palette.background,
          paddingTop: insets.top,
          paddingBottom: insets.bottom,
          transform: [{ translateY: model.sheetOffset }],
        },
        lyrics.sheetStyle,
      ]}
    >
      <NowPlayingClose onClose={goBack} scale={scale} />
      <View style={[styles.column, columnStyle]}>
        <View style={[styles.handle, { backgroundColor: palette.dimText }]} />
        <LyricsInPlace state={lyrics}>
          <Animated.View
            testID="now-playing-art"
            {...model.artHandlers}
            style={[styles.art, { opacity: model.artOpacity, transform: [{ translateX: model.artOffset }] }]}
          >
            <AlbumArt uri={item.artwork ?? null} size={measures.artSize} radius={8} />
          </Animated.View>
        </LyricsInPlace>
        <StyledText testID="now-playing-title" numberOfLines={2} style={styles.title}>
          {item.title}
        </StyledText>
        <StyledText numberOfLines={1} style={[styles.subLine, { color: palette.dimText }]}>
          {nowPlayingSubLine(item.artist, item.album)}
        </StyledText>
        <View
          testID="seek-bar"
          ref={attachBar}
          onLayout={onBarLayout}
          {...model.seekHandlers}
          {...seekSliderProps({ position: shownPosition, duration, seekBy: model.seekBy })}
          style={styles.seekArea}
        >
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
          <SkipPrevButton testID="previous" size={SKIP_SIZE * scale} color={palette.primaryText} onPress={() => void skipPrev()} />
          <View style={styles.playPause}>
            <PlayPauseButton
              testID="play-pause"
              size={PLAY_PAUSE_SIZE * scale}
              playing={playing}
              color={palette.primaryText}
              onPress={togglePlayPause}
            />
          </View>
          <SkipNextButton
            testID="next"
            size={SKIP_SIZE * scale}
            color={palette.primaryText}
            disabled={queue.length > 0 && !hasNext}
            onPress={() => void skipNext()}
          />
        </View>
        <NowPlayingModes scale={scale} />
      </View>
      <LyricsBeside state={lyrics} />
    </Animated.View>
  );
}

/** The screen's styles at `scale` times the phone's sizes (the phone's own: 1). */
function screenStyles(scale: number) {
  // The thumb is placed by its centre. At scale 1 its top is (36 - 16) / 2 = 10, and the left
  // margin of -8 puts its middle, not its left edge, on the end of the fill.
  const seekArea = SEEK_AREA_HEIGHT * scale;
  const thumb = THUMB_SIZE * scale;
  return StyleSheet.create({
    empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
    emptyText: { fontSize: 12 * scale },
    sheet: { flex: 1 },
    column: { flex: 1, justifyContent: 'center', alignItems: 'center', paddingHorizontal: 32 * scale },
    handle: { width: 36 * scale, height: 4 * scale, borderRadius: 2 * scale, opacity: 0.3, marginBottom: 32 * scale },
    art: { marginBottom: 28 * scale },
    title: { fontSize: 16 * scale, textAlign: 'center' },
    subLine: { fontSize: 10 * scale, marginTop: 6 * scale, textAlign: 'center' },
    seekArea: { alignSelf: 'stretch', height: seekArea, justifyContent: 'center', marginTop: 24 * scale },
    track: { height: 3 * scale, borderRadius: 1.5 * scale, overflow: 'hidden' },
    fill: { height: 3 * scale },
    thumb: {
      position: 'absolute',
      top: (seekArea - thumb) / 2,
      width: thumb,
      height: thumb,
      borderRadius: thumb / 2,
      marginLeft: -thumb / 2,
    },
    times: { alignSelf: 'stretch', flexDirection: 'row', justifyContent: 'space-between' },
    time: { fontSize: 9 * scale },
    controls: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: 16 * scale },
    playPause: { marginHorizontal: 28 * scale },
  });
}

/**
 * Runs while the module loads, so it must stay below the size constants that screenStyles reads.
 * The component above may use it because it does so only when rendering.
 */
const PHONE_STYLES = screenStyles(1);
