/**
 * Stands in for expo-media-library/legacy in the engine bundle: permission granted, and the
 * device's audio in pages, each asset's URI "file://" plus its raw path as the media store gives it.
 */
import { audio } from '../device';
import { nativeAsync } from '../loop';

export interface Asset {
  id: string;
  filename: string;
  uri: string;
  duration: number;
  modificationTime: number;
}

const GRANTED = { granted: true, status: 'granted', canAskAgain: true, expires: 'never' } as const;

export function getPermissionsAsync(): Promise<typeof GRANTED> {
  return nativeAsync(() => GRANTED);
}

export function requestPermissionsAsync(): Promise<typeof GRANTED> {
  return nativeAsync(() => GRANTED);
}

export function getAssetsAsync({ first, after }: { first: number; after?: string }) {
  return nativeAsync(() => {
    const start = after === undefined ? 0 : Number(after);
    const assets: Asset[] = audio.slice(start, start + first).map((file) => ({
      id: file.id,
      filename: file.path.slice(file.path.lastIndexOf('/') + 1),
      uri: `file://${file.path}`,
      duration: file.duration,
      modificationTime: file.modificationTime,
    }));
    const end = start + assets.length;
    return { assets, endCursor: String(end), hasNextPage: end < audio.length, totalCount: audio.length };
  });
}
