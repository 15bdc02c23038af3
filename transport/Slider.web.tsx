import { useCallback, useLayoutEffect, useState } from 'react';
import { PanResponder, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { sliderKeyProps } from '@/components/web/sliderKeys.web';
import { screenXToRatio } from '@/player/nowPlaying';
import { usePalette } from '@/theme';

// A horizontal slider for a mouse, a finger and the keyboard (the transport bar's seek bar and
// volume): pressed anywhere on it, it jumps there and follows the pointer until released; a
// screen reader reads it as a slider with its value.

const HEIGHT = 20;
const TRACK = 4;
const THUMB = 12;

export interface SliderProps {
  testID: string;
  label: string;
  /** Where it stands, 0 to 1, while not dragged. */
  ratio: number;
  valueNow: number;
  valueMax: number;
  valueText: string;
  /** Each move of a drag. */
  onDrag?: (ratio: number) => void;
  /** The drag's end, or a press without a move. */
  onRelease: (ratio: number) => void;
  /** A key pressed on the focused slider; true when it was taken. */
  onKey: (key: string, shiftKey: boolean) => boolean;
  style?: StyleProp<ViewStyle>;
}

/** The page x of a touch or mouse event's point. */
type Point = { nativeEvent: { pageX: number } };

interface DragActions {
  onDrag?: (ratio: number) => void;
  onRelease: (ratio: number) => void;
}

/** The slider's pointer drag, made once per slider; it reads the newest actions when it acts. */
function createSliderDrag(show: (ratio: number | null) => void) {
  let actions: DragActions = { onRelease: () => undefined };
  let element: HTMLElement | null = null;
  const ratioAt = ({ nativeEvent }: Point) => {
    const box = element?.getBoundingClientRect();
    if (!box) return 0;
    return screenXToRatio(nativeEvent.pageX, box.left + window.scrollX, box.width);
  };
  const follow = (event: Point) => {
    const at = ratioAt(event);
    show(at);
    actions.onDrag?.(at);
    return at;
  };
  const responder = PanResponder.create({
    onStartShouldSetPanResponder: () => true,
    onMoveShouldSetPanResponder: () => true,
    onPanResponderGrant: follow,
    onPanResponderMove: follow,
    onPanResponderRelease: (event) => {
      actions.onRelease(follow(event));
      show(null);
    },
    onPanResponderTerminate: () => show(null),
  });
  return {
    panHandlers: responder.panHandlers,
    attach(view: View | null) {
      element = view as unknown as HTMLElement | null;
    },
    setActions(next: DragActions) {
      actions = next;
    },
  };
}

export function Slider({ testID, label, ratio, valueNow, valueMax, valueText, onDrag, onRelease, onKey, style }: SliderProps) {
  const palette = usePalette();
  const [dragged, setDragged] = useState<number | null>(null);
  const [drag] = useState(() => createSliderDrag(setDragged));
  const attach = useCallback((view: View | null) => drag.attach(view), [drag]);
  useLayoutEffect(() => {
    drag.setActions({ onDrag, onRelease });
  });

  const shown = Math.min(1, Math.max(0, dragged ?? ratio));
  return (
    <View
      ref={attach}
      testID={testID}
      role="slider"
      tabIndex={0}
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={valueMax}
      aria-valuenow={valueNow}
      aria-valuetext={valueText}
      {...sliderKeyProps(onKey)}
      {...drag.panHandlers}
      style={[styles.area, style]}
    >
      <View style={[styles.track, { backgroundColor: palette.progressTrack }]}>
        <View style={[styles.fill, { width: `${shown * 100}%`, backgroundColor: palette.primaryText }]} />
      </View>
      <View style={[styles.thumb, { left: `${shown * 100}%`, backgroundColor: palette.primaryText }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  // The pointer's drags are the slider's, not the page's.
  area: { height: HEIGHT, justifyContent: 'center', cursor: 'pointer', touchAction: 'none' } as ViewStyle,
  track: { height: TRACK, borderRadius: TRACK / 2, overflow: 'hidden' },
  fill: { height: TRACK },
  thumb: {
    position: 'absolute',
    top: (HEIGHT - THUMB) / 2,
    width: THUMB,
    height: THUMB,
    borderRadius: THUMB / 2,
    marginLeft: -THUMB / 2,
  },
});
