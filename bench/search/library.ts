/**
 * A generated library with names as people's libraries have them: English titles, accented
 * European names, leading articles, names with slashes, apostrophes and initials, Cyrillic and
 * Japanese. Seeded: every machine makes the same one. Tracks carry every field the scanner
 * saves, and the size of the saved library is what the app's library store holds for them.
 */
import { buildLibrary, sortByTitle, type Track } from '../../library/model.ts';
import { encodeArtistIndex } from '../../library/savedLibrary/artistIndex.ts';
import { encodeTrackRow } from '../../library/savedLibrary/trackRows.ts';
import { seededRandom } from '../../platform/testing/seededRandom.ts';

/** A track as the scanner saves it. */
export type BenchTrack = Track;

const ENGLISH =
  'ice road night river golden love heart fire moon summer blue black white rain city light dark dream ' +
  'wild young old lonely sweet cold silver stone paper glass winter morning evening ocean desert storm ' +
  'highway radio angel devil ghost shadow mirror garden window street train station rose star sky home ' +
  'time world life song dance girl boy king queen thunder highway electric velvet neon honey'
const EUROPEAN =
  'café été señor corazón über straße ørn ångström mötley beyoncé niño canción noël façade smörgåsbord ' +
  'élan rêve cœur ciudad lágrimas mañana größe fräulein schön søndag fjørd håp själ björk sigur rós ' +
  'déjà vu naïve crème brûlée père mère frère amour toujours jamais liberté fiesta alegría'
const CYRILLIC = 'кино звезда город ночь любовь море солнце дорога песня группа крови небо весна зима память ветер'
const JAPANESE = '東京 夜 桜 夢 空 ひかり さくら 事変 物語 星 雨 海 恋 花火 青春 未来 世界 少女 電気 月光 カタオモイ'

const words = (text: string) => text.split(/\s+/).filter((word) => word !== '');

/** Made-up words from the syllables of a script, for the long tail of a real dictionary. */
function coined(next: () => number, syllables: string[], count: number): string[] {
  const made = new Set<string>();
  while (made.size < count) {
    const length = 2 + Math.floor(next() * 3);
    let word = '';
    for (let i = 0; i < length; i += 1) word += syllables[Math.floor(next() * syllables.length)];
    made.add(word);
  }
  return [...made];
}

interface Locale {
  share: number;
  common: string[];
  tail: string[];
  joiner: string;
}

function locales(next: () => number): Locale[] {
  const latin = words('ka ro mi len tar vo su an el dor ith ber ca lo ne sa ri ton mar vel ly');
  const accented = words('é ö ü ä å ø ñ ç ès ün ør ål ée ía ón ße');
  const cyrillic = words('ка ро ми ле та во су ан ел до ри то ма ве ль ны жи щи');
  const kana = words('か さ た な は ま や ら わ き し ち に ひ み り こ そ と の ほ も よ ろ');
  return [
    { share: 0.6, common: words(ENGLISH), tail: coined(next, latin, 30000), joiner: ' ' },
    { share: 0.15, common: words(EUROPEAN), tail: coined(next, [...latin, ...accented], 8000), joiner: ' ' },
    { share: 0.12, common: words(CYRILLIC), tail: coined(next, cyrillic, 6000), joiner: ' ' },
    { share: 0.13, common: words(JAPANESE), tail: coined(next, kana, 4000), joiner: '' },
  ];
}

const titleCase = (word: string) => word.charAt(0).toUpperCase() + word.slice(1);

export interface GeneratedLibrary {
  tracks: BenchTrack[];
  /** The tracks as JSON, for the page. */
  json: string;
  /** UTF-8 bytes of the saved library as the app's store holds it: a row per track with its key, and the artist index. */
  savedBytes: number;
}

/** `trackCount` tracks by `artistCount` artists in `albumCount` albums (some of them compilations). */
export function generateLibrary(trackCount = 100_000, artistCount = 8_000, albumCount = 10_000): GeneratedLibrary {
  const next = seededRandom(18);
  const all = locales(next);
  const pickLocale = () => {
    let roll = next();
    for (const locale of all) if ((roll -= locale.share) < 0) return locale;
    return all[0];
  };
  // Mostly common words, with a long tail of rare ones, as in real titles.
  const word = (locale: Locale) =>
    next() < 0.55 ? locale.common[Math.floor(next() * next() * locale.common.length)] : locale.tail[Math.floor(next() * locale.tail.length)];
  const phrase = (locale: Locale, most: number) => {
    const count = 1 + Math.floor(next() * most);
    return Array.from({ length: count }, () => word(locale))
      .map((w) => (locale.joiner === ' ' ? titleCase(w) : w))
      .join(locale.joiner);
  };

  const taken = new Set<string>();
  const artists = Array.from({ length: artistCount }, (_, i) => {
    const locale = pickLocale();
    const roll = next();
    let name = phrase(locale, 3);
    // Artists are told apart by their names: a name met before is made again.
    while (taken.has(name.toLowerCase())) name = phrase(locale, 3);
    if (locale.joiner === ' ') {
      if (roll < 0.12) name = `The ${name}`;
      else if (roll < 0.15) name = `A ${name}`;
      else if (roll < 0.18) name = `${titleCase(word(locale))}/${titleCase(word(locale))}`.toUpperCase();
      else if (roll < 0.21) name = `${phrase(locale, 1)} N' ${phrase(locale, 1)}`;
      else if (roll < 0.23) name = `${'RMS'[i % 3]}.${'EKT'[i % 3]}.${'MOB'[i % 3]}. ${phrase(locale, 1)}`;
      else if (roll < 0.27) name = `${phrase(locale, 1)} & ${phrase(locale, 2)}`;
    }
    taken.add(name.toLowerCase());
    return { name, locale };
  });

  const tracks: BenchTrack[] = [];
  const perAlbum = Math.max(1, Math.round(trackCount / albumCount));
  for (let a = 0; a < albumCount && tracks.length < trackCount; a += 1) {
    const owner = artists[a % artistCount];
    // Some second albums are compilations, so every artist keeps an album of its own.
    const compilation = a >= artistCount && a % 10 === 9;
    const albumArtist = compilation ? 'Various Artists' : owner.name;
    const album = next() < 0.1 ? `${phrase(owner.locale, 3)} (Deluxe Edition)` : phrase(owner.locale, 4);
    const albumId = `${albumArtist.trim().toLowerCase()}__${album.trim().toLowerCase()}`;
    const year = next() < 0.9 ? 1960 + Math.floor(next() * 65) : null;
    const albumArt = next() < 0.7 ? `/cache/album-art/a${a}_${Math.floor(next() * 1e9).toString(36)}.jpg` : null;
    const count = a === albumCount - 1 ? trackCount - tracks.length : perAlbum;
    for (let t = 0; t < count; t += 1) {
      const id = String(100000 + tracks.length);
      const roll = next();
      let title = phrase(owner.locale, 4);
      if (roll < 0.05) title += ' (Live)';
      else if (roll < 0.08) title += ` - Remastered ${2000 + Math.floor(next() * 25)}`;
      else if (roll < 0.1) title += ' Pt. 2';
      const track: BenchTrack = {
        id,
        title,
        artist: albumArtist,
        artistId: albumArtist.trim().toLowerCase(),
        album,
        albumId,
        albumArt,
        duration: 120000 + Math.floor(next() * 240000) + 0.25,
        uri: `/media/${id}`,
        year,
        trackNumber: t + 1,
        discNumber: null,
      };
      if (compilation) track.trackArtist = artists[Math.floor(next() * artistCount)].name;
      tracks.push(track);
    }
  }

  const collator = new Intl.Collator();
  tracks.sort((x, y) => collator.compare(x.title, y.title));
  let savedBytes = 0;
  for (const track of tracks) savedBytes += Buffer.byteLength(track.id) + Buffer.byteLength(encodeTrackRow(track, 1700000000000 + Number(track.id)));
  savedBytes += Buffer.byteLength(encodeArtistIndex(buildLibrary(sortByTitle(tracks.map((track) => ({ ...track })))).artists));
  return { tracks, json: JSON.stringify(tracks), savedBytes };
}
