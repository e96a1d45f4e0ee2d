/*
 * Pins down how the reader cuts text into blocks, comparing the whole block list for each input,
 * so a block too many or in the wrong order fails as well.
 */
import { describe, expect, it } from 'vitest';
import { parseMarkdownBlocks } from './markdown-blocks';

describe('parseMarkdownBlocks', () => {
  // Two rows depend on fine points. "#### Four" matches none of the heading prefixes and becomes a
  // paragraph, yet the "#" of "#Tight" still ends it, so the two lines are not joined. In the
  // fence row, the lines between the marks are the JSON line with its "\r" and an empty one;
  // joining them with "\n" gives the content's final "\r\n".
  it.each([
    ['nothing for empty text', '', []],
    [
      'three heading levels; four marks or a mark without a blank make paragraphs that end each other',
      '# One\n## Two\n### Three\n#### Four\n#Tight',
      [
        { type: 'heading1', content: 'One' },
        { type: 'heading2', content: 'Two' },
        { type: 'heading3', content: 'Three' },
        { type: 'paragraph', content: '#### Four' },
        { type: 'paragraph', content: '#Tight' },
      ],
    ],
    [
      'a paragraph joins its trimmed lines; a numbered line is a paragraph line',
      '  first line  \n1. second\n\nnext',
      [
        { type: 'paragraph', content: 'first line 1. second' },
        { type: 'paragraph', content: 'next' },
      ],
    ],
    [
      'a list takes "- " and "* " items until any other line; "-item" is none',
      '- a\n  * b\n-item\n- c',
      [
        { type: 'list', items: ['a', 'b'] },
        { type: 'paragraph', content: '-item' },
        { type: 'list', items: ['c'] },
      ],
    ],
    [
      'a fence with a language keeps its lines untrimmed, carriage returns included',
      '```json\n  {"a": 1}\r\n\n```\nafter',
      [
        { type: 'code', content: '  {"a": 1}\r\n' },
        { type: 'paragraph', content: 'after' },
      ],
    ],
    [
      'an unclosed fence takes every remaining line',
      'text\n```\n# not a heading\n- nor a list',
      [
        { type: 'paragraph', content: 'text' },
        { type: 'code', content: '# not a heading\n- nor a list' },
      ],
    ],
    [
      'markup stays literal',
      '**bold** [link](javascript:alert(1)) <img src=x onerror=alert(1)>',
      [{ type: 'paragraph', content: '**bold** [link](javascript:alert(1)) <img src=x onerror=alert(1)>' }],
    ],
  ])('%s', (_case, text, blocks) => expect(parseMarkdownBlocks(text)).toEqual(blocks));
});
