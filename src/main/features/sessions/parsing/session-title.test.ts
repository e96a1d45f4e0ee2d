/*
 * Pins down which lines of a prompt count as display-only and how a title is made from the rest.
 * The three functions build on each other: the line test decides what the filter drops and which
 * line may become a title. The tables therefore concentrate on near misses, such as a missing
 * blank or one letter too many, and on the exact cut length.
 */
import { describe, expect, it } from 'vitest';
import { isCodexDisplayOnlyLine, makeTitle, withoutDisplayOnlyLines } from './session-title';

describe('isCodexDisplayOnlyLine', () => {
  // An image heading needs white space after its colon, and "image" in a tag must be followed by a
  // non-word character or the end, which rules out "<images>".
  it.each([
    ['a blank line', '   ', true],
    ['the files heading', '# Files mentioned by the user:', true],
    ['the request heading', '## My request for Codex', true],
    ['an image heading', '## shot.PNG: /tmp/shot.png', true],
    ['an image heading without a blank after the colon', '## shot.png:/tmp/shot.png', false],
    ['an image tag', '<image name="a">', true],
    ['a tag that only begins like image', '<images>', false],
    ['a closing image tag', '</IMAGE>', true],
    ['an ordinary heading', '## Plan', false],
  ])('%s', (_case, line, expected) => expect(isCodexDisplayOnlyLine(line)).toBe(expected));
});

describe('withoutDisplayOnlyLines', () => {
  it.each([
    [
      'keeps a text without such lines whole',
      'Fix it\n  and test\nthen ship',
      'Fix it\n  and test\nthen ship',
    ],
    ['drops blank lines between kept ones', 'Fix it\n\n\t\r\nthen ship', 'Fix it\nthen ship'],
    [
      'drops headings at both ends',
      '# Files mentioned by the user:\nFix it\n## My request for Codex\n',
      'Fix it',
    ],
    ['drops a line blank in other scripts', 'Fix it\n\u3000\nFiles: a.ts', 'Fix it\nFiles: a.ts'],
    [
      'keeps a line that only opens like a heading',
      '<images>\n#2 first\nmy request',
      '<images>\n#2 first\nmy request',
    ],
    ['gives nothing when every line is dropped', '\n<image>\n</image>\n', ''],
  ])('%s', (_case, text, expected) => expect(withoutDisplayOnlyLines(text)).toBe(expected));
});

describe('makeTitle', () => {
  // Exactly the longest title that is left uncut.
  const line32 = 'a'.repeat(32);

  // The emoji takes two UTF-16 units. After 31 letters it fills units 31 and 32, so a cut at 32
  // would halve it and moves back to 31; after 30 letters it ends at the cut and stays whole.
  it.each([
    ['keeps a title of exactly 32 units', line32, line32],
    ['cuts a 33-unit title to 32 and an ellipsis', `${line32}b`, `${line32}...`],
    [
      'takes the first line that is not display-only',
      '\n## files mentioned by the user:\n  Fix it  \nmore',
      'Fix it',
    ],
    [
      'keeps only what follows the last request marker',
      'old\n## My request for Codex:\nx\n## my request for codex:\nFix the build',
      'Fix the build',
    ],
    ['gives nothing for display-only lines', '## shot.png: /tmp/shot.png\n\n', ''],
    ['never splits a surrogate pair at the cut', `${'a'.repeat(31)}😀tail`, `${'a'.repeat(31)}...`],
    ['keeps a pair that ends at the cut', `${'a'.repeat(30)}😀tail`, `${'a'.repeat(30)}😀...`],
  ])('%s', (_case, text, expected) => expect(makeTitle(text)).toBe(expected));
});
