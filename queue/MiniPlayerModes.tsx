// The phone's mini player shows no modes (the desktop's does: MiniPlayerModes.web.tsx).

export function MiniPlayerModes(): null {
  return null;
}
