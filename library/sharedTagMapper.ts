/**
 * The tag reader's map from each format's tag names to the common ones, built once for every
 * file: the reader builds its own for each file it parses, eleven tables of a few hundred names,
 * some copied with every name upper-cased, which was an eighth of a scan's JavaScript on the
 * phone's engine and much of its garbage. The tables are only read once built, so one serves
 * every parse, several at once included. metro.config.js hands it to the reader in place of the
 * reader's own.
 */
import { CombinedTagMapper as PerParseTagMapper } from '../node_modules/music-metadata/lib/common/CombinedTagMapper.js';

let shared: PerParseTagMapper | null = null;

export class CombinedTagMapper {
  constructor() {
    shared ??= new PerParseTagMapper();
    // `new` gives the object a constructor returns: every parse gets the one map.
    return shared;
  }
}
