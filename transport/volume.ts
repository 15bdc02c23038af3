import type { KeyValueStore } from '@/platform/keyValueStore/types';
import type { OutputVolume } from '@/platform/outputVolume/types';

// The desktop's volume and mute, kept across restarts under "volume" as JSON
// ({"level":0.6,"muted":false}). The level is a share of the system's volume.

export const VOLUME_KEY = 'volume';

export interface VolumeSetting {
  /** 0 to 1. */
  level: number;
  muted: boolean;
}

export const FULL_VOLUME: VolumeSetting = { level: 1, muted: false };
/** Unmuted at level 0, the volume comes back here rather than staying silent. */
export const UNMUTED_FROM_SILENCE = 0.5;

/** A stored text as a setting; anything unreadable is full volume, unmuted. */
export function parseVolume(text: string | null): VolumeSetting {
  if (text === null) return FULL_VOLUME;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return FULL_VOLUME;
    const { level, muted } = value as Record<string, unknown>;
    if (typeof level !== 'number' || !Number.isFinite(level) || typeof muted !== 'boolean') return FULL_VOLUME;
    return { level: Math.min(1, Math.max(0, level)), muted };
  } catch {
    return FULL_VOLUME;
  }
}

/** Mute toggled: unmuting a silent level brings some volume back. */
export function toggledMute({ level, muted }: VolumeSetting): VolumeSetting {
  if (muted || level === 0) return { level: level === 0 ? UNMUTED_FROM_SILENCE : level, muted: false };
  return { level, muted: true };
}

export interface VolumeStore {
  get(): VolumeSetting;
  /** Reads the stored setting once; a change made before it answers wins. */
  load(): Promise<void>;
  /** Changes the volume at once; `save` false while a drag is still moving it. */
  set(setting: VolumeSetting, save?: boolean): void;
  toggleMute(): void;
  subscribe(listener: () => void): () => void;
}

function ignore(): void {}

export function createVolumeStore(store: KeyValueStore, output: OutputVolume): VolumeStore {
  let setting = FULL_VOLUME;
  let changed = false;
  let loading: Promise<void> | null = null;
  const listeners = new Set<() => void>();

  const show = (next: VolumeSetting) => {
    setting = next;
    output.apply(next.level, next.muted);
    for (const listener of [...listeners]) listener();
  };

  const set = (next: VolumeSetting, save = true) => {
    changed = true;
    const level = Math.min(1, Math.max(0, next.level));
    show({ level, muted: next.muted });
    if (save) store.setItem(VOLUME_KEY, JSON.stringify(setting)).catch(ignore);
  };

  return {
    get: () => setting,
    load() {
      loading ??= store.getItem(VOLUME_KEY).then(
        (text) => {
          if (!changed) show(parseVolume(text));
        },
        () => undefined,
      );
      return loading;
    },
    set,
    toggleMute: () => set(toggledMute(setting)),
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
