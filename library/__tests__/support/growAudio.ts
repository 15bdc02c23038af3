/**
 * A sample file grown to the size of a real one: `growth` zero bytes of audio where the format
 * keeps it, with the structure kept valid. The RIFF data chunk and the MP4 mdat box grow in
 * place (so an MP4 `moov` after the audio lies past all of it); the other formats grow past
 * their last frame or page. Tags and pictures stay byte for byte what they were.
 */
export function grownBy(original: Uint8Array, format: string, growth: number): Buffer {
  const bytes = Buffer.from(original);
  const insertAt = (end: number) => Buffer.concat([bytes.subarray(0, end), Buffer.alloc(growth), bytes.subarray(end)]);
  if (format === 'wav') {
    for (let at = 12; at + 8 <= bytes.length; at += 8 + bytes.readUInt32LE(at + 4) + (bytes.readUInt32LE(at + 4) & 1)) {
      if (bytes.toString('latin1', at, at + 4) !== 'data') continue;
      const size = bytes.readUInt32LE(at + 4);
      bytes.writeUInt32LE(size + growth, at + 4);
      bytes.writeUInt32LE(bytes.readUInt32LE(4) + growth, 4);
      return insertAt(at + 8 + size);
    }
    throw new Error('no data chunk');
  }
  if (format === 'm4a') {
    for (let at = 0; at + 8 <= bytes.length; at += bytes.readUInt32BE(at)) {
      if (bytes.toString('latin1', at + 4, at + 8) !== 'mdat') continue;
      const size = bytes.readUInt32BE(at);
      bytes.writeUInt32BE(size + growth, at);
      return insertAt(at + size);
    }
    throw new Error('no mdat box');
  }
  return insertAt(bytes.length);
}
