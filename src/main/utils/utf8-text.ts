/** Why a file is not merged: decoding would replace bytes that are not UTF-8 (a file saved as GBK, say). */
export const NOT_UTF8_REASON = '不是有效的 UTF-8 文本';

/** The bytes as text, or null when they would not survive being decoded and written back. */
export function decodeUtf8Exactly(bytes: Buffer): string | null {
  const text = bytes.toString('utf8');
  return Buffer.from(text, 'utf8').equals(bytes) ? text : null;
}
