/**
 * A worker thread of the web's tag reader (tagReader.web.ts): reads the files it is sent, through
 * its own file system, and answers with their tags. The picture goes back as a copy of its own,
 * handed over rather than copied again: the bytes it was read from may be shared with other files.
 */
import { fileSystem } from '@/platform/fileSystem';

import { readFileTags } from './metadata';
import type { TagWorkerAnswer, TagWorkerRequest } from './tagReaderTypes';

self.onmessage = async ({ data }: MessageEvent<TagWorkerRequest>) => {
  if (data.type === 'plan') {
    fileSystem.planReads(data.uris);
    return;
  }
  const tags = await readFileTags(data.uri, data.filename);
  const cover = tags.cover && { format: tags.cover.format, data: tags.cover.data.slice() };
  const answer: TagWorkerAnswer = { id: data.id, tags: { record: tags.record, cover } };
  self.postMessage(answer, { transfer: cover ? [cover.data.buffer] : [] });
};
