import type { FastifyInstance } from 'fastify';

import { sendError } from './errors.ts';
import { audioExtension, type MusicFolder } from './library.ts';
import { inLargeReads, regularFileInside } from './paths.ts';

// What @fastify/send's MIME table gives for these (audio/x-aac, audio/x-flac) is not what
// browsers expect; the other audio extensions come out right from the table.
const MIME_OVERRIDES: Record<string, string> = {
  aac: 'audio/aac',
  flac: 'audio/flac',
};

/** `GET|HEAD /media/<id>`: the file of a listed asset, with Range support. */
export function registerMedia(app: FastifyInstance, folder: MusicFolder): void {
  app.route<{ Params: { id: string } }>({
    method: ['GET', 'HEAD'],
    url: '/media/:id',
    handler: async (request, reply) => {
      const file = /^[0-9a-f]{32}$/.test(request.params.id) ? await folder.find(request.params.id) : null;
      // Checked again at serving time: the file may have been replaced by a link that leaves the folder.
      const servable = file ? await regularFileInside(folder.root, file.relPath) : null;
      if (!file || servable === null) return sendError(reply, 404, 'No audio file has this id');
      const override = MIME_OVERRIDES[audioExtension(file.relPath) ?? ''];
      if (override) reply.type(override);
      return reply.sendFile(
        servable,
        folder.root,
        inLargeReads({ acceptRanges: true, contentType: override === undefined, dotfiles: 'allow' }),
      );
    },
  });
}
