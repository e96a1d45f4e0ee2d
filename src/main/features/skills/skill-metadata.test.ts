/*
 * Pins down how the text of a `SKILL.md` becomes a name and a description, using literal strings
 * only, with no disk or machine involved. The first group feeds bare key lines to the YAML subset,
 * without fences. The second runs whole documents through fence splitting, parsing and the
 * fallbacks, then checks the paragraph cut and the slug on their own.
 */
import { describe, expect, it } from 'vitest';
import { firstMarkdownParagraph, parseSimpleYaml, parseSkillMetadata, safeSkillName } from './skill-metadata';

/**
 * The body below the closing fence is one paragraph, so a case that sets no description expects
 * "Body paragraph." back.
 */
const front = (...lines: string[]) => ['---', ...lines, '---', '', 'Body paragraph.'].join('\n');

describe('the front matter subset', () => {
  // Block cases end with an unindented key to show that the line closing a block is still parsed
  // as a field. In the folded case the second line keeps two of its four spaces, and joining then
  // collapses them to one.
  it.each([
    ['single quotes are removed', ["name: 'pdf'"], { name: 'pdf' }],
    ['mixed quotes stay', [`name: "pdf'`], { name: `"pdf'` }],
    ['nothing inside is unescaped', ['name: "a\\nb"'], { name: 'a\\nb' }],
    ['a "#" is no comment', ['name: pdf # tool', '# note: x'], { name: 'pdf # tool' }],
    [
      'an indented key counts, the later one wins',
      ['name: first', 'metadata:', '  name: other'],
      { name: 'other', metadata: '' },
    ],
    ['a key with other characters is skipped', ['my key: x', 'ключ: y', ':z'], {}],
    [
      'a folded block joins its lines',
      ['description: >', '  Reads PDFs', '    and forms.', 'name: pdf'],
      { description: 'Reads PDFs and forms.', name: 'pdf' },
    ],
    [
      'a literal block keeps breaks and deeper indentation, without blank edges',
      ['description: |', '', '  first', '    indented', '', '  last', '', 'name: pdf'],
      { description: 'first\n  indented\n\nlast', name: 'pdf' },
    ],
    ['a single-space indent is kept whole', ['description: |', ' one', '  two'], { description: 'one\ntwo' }],
    [
      '"|-" is a plain value, its lines read as keys',
      ['description: |-', '  name: inner', '  plain line'],
      { description: '|-', name: 'inner' },
    ],
    ['a quoted bar still opens a block', ['description: "|"', '  text'], { description: 'text' }],
  ])('%s', (_case, lines, expected) => {
    // The parser's result has no prototype; the spread copies its fields into an ordinary object
    // for the comparison.
    expect({ ...parseSimpleYaml(lines.join('\n')) }).toEqual(expected);
  });
});

describe('skill metadata', () => {
  // A heading and the text right under it form one piece, so both are passed over. The byte-order
  // mark goes because `trim` counts it as whitespace.
  it.each([
    [
      'fields from the front matter',
      front('name: pdf', 'description: Reads PDFs'),
      'x',
      { name: 'pdf', description: 'Reads PDFs' },
    ],
    [
      'an empty name falls back to the folder slug',
      front('name:'),
      '/s/My PDF Tools',
      { name: 'my-pdf-tools', description: 'Body paragraph.' },
    ],
    [
      'a byte-order mark still opens the front matter',
      `\ufeff${front('name: bom')}`,
      '/s/x',
      { name: 'bom', description: 'Body paragraph.' },
    ],
    [
      'CRLF front matter splits its body normally',
      front('name: crlf').replaceAll('\n', '\r\n'),
      '/s/x',
      { name: 'crlf', description: 'Body paragraph.' },
    ],
    [
      'an unclosed front matter is part of the body',
      '---\nname: open\n\nSecond.',
      '/s/open-skill',
      { name: 'open-skill', description: '--- name: open' },
    ],
    ['a folder without ASCII letters', 'Text.', '/s/技能', { name: 'local-skill', description: 'Text.' }],
    [
      'a folder named with "\\" separators',
      'Text.',
      'C:\\s\\Café Notes',
      { name: 'caf-notes', description: 'Text.' },
    ],
    [
      'only headings: no description',
      front('name: h').replace('Body paragraph.', '# Title\nText under it\n\n## More'),
      '/s/h',
      { name: 'h', description: 'No description' },
    ],
  ])('%s', (_case, content, rootPath, expected) => {
    expect(parseSkillMetadata(content, rootPath)).toEqual(expected);
  });

  it('cuts the paragraph to 180 characters on one line; CRLF blank lines split nothing', () => {
    // 36 repeats of "word " fill exactly 180 characters, so the cut ends on a space and trimming
    // after it would give 179.
    expect(firstMarkdownParagraph(`# T\n\n  ${'word '.repeat(50)}\n\nnext`)).toHaveLength(180);
    // The "\r" between the two "\n" keeps them from forming a run.
    const crlf = 'First line.\r\n\r\nSecond paragraph.';
    expect(firstMarkdownParagraph(crlf)).toBe('First line. Second paragraph.');
  });

  // Edge hyphens go last: "--hello__world--" becomes "-hello-world-", then "hello-world". The
  // upload also names its archive with this slug, so it must never be empty.
  it.each([
    ['My PDF Tools', 'my-pdf-tools'],
    ['  --Hello__World--  ', 'hello-world'],
    ['Café Notes', 'caf-notes'],
    ['技能', 'local-skill'],
  ])('slug of %j is %j', (text, slug) => expect(safeSkillName(text)).toBe(slug));
});
