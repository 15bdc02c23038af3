/**
 * Whether `text` is standard base64 without whitespace or line breaks. Checked before writing,
 * so a damaged payload rejects instead of leaving a file of half-decoded bytes.
 */
export function isValidBase64(text: string): boolean {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text)) return false;
  return text.endsWith('=') ? text.length % 4 === 0 : text.length % 4 !== 1;
}
