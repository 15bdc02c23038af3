/** A phone has no keyboard to seek with: the now-playing screen seeks by dragging only. (See useSeekKeys.web.ts.) */
export function useSeekKeys(_seekBy: (seconds: number) => void, _enabled: boolean): void {}
