import { useCallback, useRef, useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';

import { openingIndex } from './openingIndex';


/**
 * The list's props that open it at the current track. The web's list keeps the rows from its opening
 * index on until it has scrolled away from the top, so a queue that fits its view (and never scrolls)
 * would go on hiding the rows above; once the rows are known to fit, the opening index is let go.
 */
export function useOpeningScroll(queueIndex: number, length: number) {
  const [opening] = useState(() => openingIndex(queueIndex, length));
  const [settled, setSettled] = useState(opening === 0);
  const sizes = useRef({ content: 0, view: 0 });

  const check = useCallback(() => {
    const { content, view } = sizes.current;
    if (content > 0 && view > 0 && content <= view + 1) setSettled(true);
  }, []);
  const onContentSizeChange = useCallback(
    (_width: number, height: number) => {
      sizes.current.content = height;
      check();
    },
    [check],
  );
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      sizes.current.view = event.nativeEvent.layout.height;
      check();
    },
    [check],
  );

  return { initialScrollIndex: settled ? undefined : opening, onContentSizeChange, onLayout };
}
