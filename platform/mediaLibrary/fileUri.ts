// Android file URIs of media-store paths. Kept apart from index.ts so that tests and both type
// checks can name this file (`index` means index.web.ts to the web check).

const FILE_SCHEME = 'file://';

// encodeURIComponent throws on a lone surrogate; a file name from the media store never holds
// one (Java decodes bad bytes to U+FFFD), but the URI builder must not throw.
function wellFormed(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i] + text[i + 1];
        i++;
        continue;
      }
      out += '\ufffd';
    } else if (code >= 0xdc00 && code <= 0xdfff) {
      out += '\ufffd';
    } else {
      out += text[i];
    }
  }
  return out;
}

function encodeSegment(segment: string): string {
  try {
    return encodeURIComponent(segment);
  } catch {
    return encodeURIComponent(wellFormed(segment));
  }
}

/**
 * The file URI of an absolute path, every segment percent-encoded as UTF-8. Both readers of a
 * track's URI then get the exact path back: expo-file-system (a WHATWG URL in JS, then
 * java.net.URI) and the track player (android.net.Uri, whose getPath() decodes the escapes).
 * Neither would read "#", "?", "%", "[ ]", "|", "^" or a literal "%20" in a raw path right.
 */
export function fileUriOfPath(path: string): string {
  return FILE_SCHEME + path.split('/').map(encodeSegment).join('/');
}

/**
 * A URI as expo-media-library lists it ("file://" and the raw path, not encoded), in the encoded
 * form. Any other URI is kept as it is.
 */
export function encodeListedUri(uri: string): string {
  return uri.startsWith(FILE_SCHEME) ? fileUriOfPath(uri.slice(FILE_SCHEME.length)) : uri;
}
