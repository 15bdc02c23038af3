// "/" and Ctrl+K (Cmd+K) open the search from any page in a desktop browser
// (SearchShortcut.web.tsx); a phone has no keyboard shortcuts.

export function SearchShortcut(): null {
  return null;
}
