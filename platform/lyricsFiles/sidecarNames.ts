// Kept apart from index.ts so that tests and both type checks can name this file.

/**
 * The names a lyric file beside `fileName` may have, best first: the same stem ('Song.lrc' for
 * 'Song.flac'), then the whole name ('Song.flac.lrc').
 */
export function sidecarNames(fileName: string): string[] {
  const dot = fileName.lastIndexOf('.');
  const stem = dot > 0 ? fileName.slice(0, dot) : fileName;
  const names = [`${stem}.lrc`, `${fileName}.lrc`];
  return names[0] === names[1] ? [names[0]!] : names;
}

/**
 * The URIs of the lyric files beside a `file://` URI (its last segment percent-encoded, as the
 * media library's URIs are), best first; none for any other URI.
 */
export function sidecarUris(audioUri: string): string[] {
  if (!audioUri.startsWith('file://')) return [];
  const slash = audioUri.lastIndexOf('/');
  const name = audioUri.slice(slash + 1);
  if (name === '') return [];
  // A "." is never encoded, so the stem is cut from the encoded name as from the plain one.
  return sidecarNames(name).map((sidecar) => audioUri.slice(0, slash + 1) + sidecar);
}
