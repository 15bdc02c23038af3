import { usePathname, useRouter } from 'expo-router';
import { useEffect } from 'react';

import { isTextField } from '@/components/useSeekKeys.web';

import { FIND_PATH } from './findRoute';
import { requestSearchFocus } from './focusRequests';

interface ShortcutKey {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  target: EventTarget | null;
}

/** "/" outside a text field, or Ctrl+K (Cmd+K) anywhere: the keys that open the search. */
function isSearchShortcut(event: ShortcutKey): boolean {
  if (event.altKey) return false;
  if (event.key.toLowerCase() === 'k') return event.ctrlKey || event.metaKey;
  return event.key === '/' && !event.ctrlKey && !event.metaKey && !isTextField(event.target);
}

/** Opens the search from any page by its keys; on the search page, they go back to its field. */
export function SearchShortcut(): null {
  const router = useRouter();
  const pathname = usePathname();
  const onFind = pathname === FIND_PATH;

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || !isSearchShortcut(event)) return;
      event.preventDefault();
      if (onFind) requestSearchFocus();
      else router.push(FIND_PATH);
    };
    // Capture, so that Ctrl+K reaches it from a text field too (react-native-web stops a field's keys).
    window.addEventListener('keydown', onKeyDown, true);
    return () => window.removeEventListener('keydown', onKeyDown, true);
  }, [router, onFind]);
  return null;
}
