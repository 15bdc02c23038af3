import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';

import { findKeyAction, type FindKeys } from './findKeys';

/** The search page's keys while it is the page in front (findKeys.ts says what each does). */
export function useFindKeys(keys: FindKeys): void {
  const current = useRef(keys);
  useLayoutEffect(() => {
    current.current = keys;
  });

  useFocusEffect(
    useCallback(() => {
      const onKeyDown = (event: KeyboardEvent) => {
        if (event.defaultPrevented) return;
        const action = findKeyAction(event, current.current);
        if (!action) return;
        event.preventDefault();
        if (action.kind === 'move') current.current.setActive(action.to);
        else if (action.kind === 'clear') current.current.clear();
        else current.current.leave();
      };
      // Capture: a focused text field keeps its keys from reaching the window (react-native-web
      // stops their propagation), and the field is where the keys are pressed.
      window.addEventListener('keydown', onKeyDown, true);
      return () => window.removeEventListener('keydown', onKeyDown, true);
    }, []),
  );

  const { active, rowId } = keys;
  useEffect(() => {
    if (active >= 0) document.getElementById(rowId(active))?.scrollIntoView({ block: 'nearest' });
  }, [active, rowId]);
}
