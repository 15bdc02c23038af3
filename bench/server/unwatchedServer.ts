// The warm listing's baseline: the library server with no watch of its folder, so that every
// listing walks the whole folder (as it did before it kept its walk). Prints its address.
import { createServer } from '../../server/app.ts';

const [musicDir, cacheDir] = process.argv.slice(2);
if (!musicDir || !cacheDir) throw new Error('Usage: unwatchedServer.ts MUSIC_DIR CACHE_DIR');

const server = await createServer({ musicDir, cacheDir, port: 0, folder: { watching: false } });
process.stdout.write(`unwatched library server at ${await server.listen()}\n`);
process.once('SIGTERM', () => {
  void server.close().then(() => process.exit(0));
});
