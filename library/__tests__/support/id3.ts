/** A minimal ID3v2.3 tag, so tests can make tagged MP3 buffers of any content. */
export interface Id3Fields {
  title?: string;
  artist?: string;
  albumArtist?: string;
  album?: string;
  track?: string;
  year?: string;
  /** A picture stored as the front cover. */
  picture?: { mimeType: string; bytes: number[] };
}

function frame(id: string, body: number[]): number[] {
  const size = body.length;
  return [...Buffer.from(id, 'latin1'), (size >>> 24) & 255, (size >>> 16) & 255, (size >>> 8) & 255, size & 255, 0, 0, ...body];
}

function textFrame(id: string, value: string): number[] {
  return frame(id, [3, ...Buffer.from(value, 'utf8')]);
}

export function id3(fields: Id3Fields): Uint8Array {
  const frames: number[] = [];
  if (fields.title !== undefined) frames.push(...textFrame('TIT2', fields.title));
  if (fields.artist !== undefined) frames.push(...textFrame('TPE1', fields.artist));
  if (fields.albumArtist !== undefined) frames.push(...textFrame('TPE2', fields.albumArtist));
  if (fields.album !== undefined) frames.push(...textFrame('TALB', fields.album));
  if (fields.track !== undefined) frames.push(...textFrame('TRCK', fields.track));
  if (fields.year !== undefined) frames.push(...textFrame('TYER', fields.year));
  if (fields.picture) {
    // Text encoding, MIME type, picture type 3 (front cover), empty description, the bytes.
    frames.push(...frame('APIC', [0, ...Buffer.from(fields.picture.mimeType, 'latin1'), 0, 3, 0, ...fields.picture.bytes]));
  }
  const size = frames.length;
  const syncsafe = [(size >> 21) & 127, (size >> 14) & 127, (size >> 7) & 127, size & 127];
  return new Uint8Array([...Buffer.from('ID3', 'latin1'), 3, 0, 0, ...syncsafe, ...frames]);
}
