/** An ID3v2.4 tag of short text frames (v2.4 separates several artists with NUL, never "/"). */
export function id3v24(frames: Record<string, string>): Buffer {
  const syncsafe = (n: number) => [(n >> 21) & 127, (n >> 14) & 127, (n >> 7) & 127, n & 127];
  const body = Buffer.concat(
    Object.entries(frames).map(([id, text]) => {
      const value = Buffer.concat([Buffer.from([3]), Buffer.from(text, 'utf8')]);
      return Buffer.concat([Buffer.from(id, 'latin1'), Buffer.from(syncsafe(value.length)), Buffer.from([0, 0]), value]);
    }),
  );
  return Buffer.concat([Buffer.from('ID3', 'latin1'), Buffer.from([4, 0, 0, ...syncsafe(body.length)]), body]);
}
