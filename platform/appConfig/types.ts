/** Settings of the online cover lookup, read once from the app config. */
export interface AppConfig {
  /** Base address of the MusicBrainz web service, without a trailing "/". */
  readonly musicBrainzBaseUrl: string;
  /** Base address of the Cover Art Archive, without a trailing "/". */
  readonly coverArtArchiveBaseUrl: string;
  /** Contact address sent in the User-Agent header of online lookups. */
  readonly contactAddress: string;
}
