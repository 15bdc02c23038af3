/*
 * Serves a test's asset list page by page and plays the permission dialog. Each page request is
 * logged before a listing failure is thrown, so failed requests can be counted too.
 */
import type { AudioAsset, AudioAssetPage, MediaLibrary } from '../mediaLibrary/types';

/** A media library over a list of assets, paged by index cursors like the real ones. */
export class FakeMediaLibrary implements MediaLibrary {
  assets: AudioAsset[] = [];
  granted = false;
  /** The answer the permission dialog gives. */
  grantOnRequest = true;
  failListing: Error | null = null;
  readonly pageRequests: { first: number; after?: string }[] = [];

  async getPermission(): Promise<boolean> {
    return this.granted;
  }

  async requestPermission(): Promise<boolean> {
    // A refusal does not take back a permission granted earlier.
    if (this.grantOnRequest) this.granted = true;
    return this.granted;
  }

  async getAudioAssets(options: { first: number; after?: string }): Promise<AudioAssetPage> {
    this.pageRequests.push({ ...options });
    if (this.failListing) throw this.failListing;
    // The cursor is the index of the next asset as text. With five assets and pages of two, the
    // end cursors are "2", "4" and "5", and only the last page reports no next one.
    const start = options.after === undefined ? 0 : Number(options.after);
    const page = this.assets.slice(start, start + options.first);
    const end = start + page.length;
    return { assets: page, hasNextPage: end < this.assets.length, endCursor: String(end) };
  }

  upgradeSavedUri(uri: string): string {
    return uri;
  }

  reset(): void {
    this.assets = [];
    this.granted = false;
    this.grantOnRequest = true;
    this.failListing = null;
    this.pageRequests.length = 0;
  }
}

export const mediaLibrary = new FakeMediaLibrary();
