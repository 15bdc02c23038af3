/**
 * A real file with a large picture put before its lyrics, as a tagger that adds the cover first
 * leaves it: the picture's bytes are filler, the rest of the file is as it was.
 */

/** A FLAC file with a PICTURE block of `size` bytes right after STREAMINFO, so before its Vorbis comments. */
export function flacWithPictureFirst(flac: Buffer, size: number): Buffer {
  if (flac.toString('latin1', 0, 4) !== 'fLaC') throw new Error('not FLAC');
  const blocks: Buffer[] = [];
  let at = 4;
  for (let last = false; !last; ) {
    last = (flac[at]! & 0x80) !== 0;
    const length = flac.readUIntBE(at + 1, 3);
    blocks.push(Buffer.from(flac.subarray(at, at + 4 + length)));
    at += 4 + length;
  }
  const mime = Buffer.from('image/jpeg');
  const body = Buffer.alloc(4 + 4 + mime.length + 4 + 16 + 4 + size);
  let offset = body.writeUInt32BE(3, 0); // front cover
  offset = body.writeUInt32BE(mime.length, offset);
  offset += mime.copy(body, offset);
  offset = body.writeUInt32BE(0, offset); // no description
  offset += 16; // width, height, depth, colours: 0
  body.writeUInt32BE(size, offset);
  const header = Buffer.alloc(4);
  header[0] = 6;
  header.writeUIntBE(body.length, 1, 3);
  const picture = Buffer.concat([header, body]);
  const ordered = [blocks[0]!, picture, ...blocks.slice(1)];
  ordered.forEach((block, index) => {
    block[0] = (block[0]! & 0x7f) | (index === ordered.length - 1 ? 0x80 : 0);
  });
  return Buffer.concat([Buffer.from('fLaC'), ...ordered, flac.subarray(at)]);
}

const syncsafe = (value: number) => Buffer.from([(value >> 21) & 127, (value >> 14) & 127, (value >> 7) & 127, value & 127]);
const fromSyncsafe = (bytes: Buffer, at: number) =>
  (bytes[at]! << 21) | (bytes[at + 1]! << 14) | (bytes[at + 2]! << 7) | bytes[at + 3]!;

/** An MP3 whose ID3v2.4 tag gets an APIC frame of `size` bytes before its other frames. */
export function mp3WithPictureFirst(mp3: Buffer, size: number): Buffer {
  if (mp3.toString('latin1', 0, 3) !== 'ID3' || mp3[3] !== 4) throw new Error('not an ID3v2.4 tag');
  const tagSize = fromSyncsafe(mp3, 6);
  const body = Buffer.concat([Buffer.from([0]), Buffer.from('image/jpeg\u0000', 'latin1'), Buffer.from([3, 0]), Buffer.alloc(size, 0x5a)]);
  const frame = Buffer.concat([Buffer.from('APIC'), syncsafe(body.length), Buffer.from([0, 0]), body]);
  const header = Buffer.from(mp3.subarray(0, 10));
  syncsafe(tagSize + frame.length).copy(header, 6);
  return Buffer.concat([header, frame, mp3.subarray(10)]);
}
