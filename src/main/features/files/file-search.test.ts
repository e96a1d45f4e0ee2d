import { describe, expect, it } from 'vitest';
import { normalizeFindResult, normalizeWriteResult } from './file-search';

describe('normalizeFindResult', () => {
  it('uses the grouped lists when they hold an item with a URI, one item per URI, the first kept', () => {
    const reply = {
      resources: [{ uri: ' quarn://resources/a.md ', abstract: 'first', score: 0.9, level: 1 }],
      memories: [{ uri: 'quarn://user/default/memories/m1', match_reason: 'keyword', category: 'fact' }],
      skills: [{ uri: 'quarn://resources/a.md', abstract: 'duplicate' }, { abstract: 'no uri' }],
      results: [{ uri: 'quarn://resources/ignored.md' }],
    };
    expect(normalizeFindResult(reply, 'q', 'quarn://resources')).toEqual({
      items: [
        {
          abstract: 'first',
          category: '',
          level: 1,
          matchReason: '',
          name: 'a.md',
          overview: '',
          score: 0.9,
          uri: 'quarn://resources/a.md',
        },
        {
          abstract: '',
          category: 'fact',
          level: 2,
          matchReason: 'keyword',
          name: 'm1',
          overview: '',
          score: 0,
          uri: 'quarn://user/default/memories/m1',
        },
      ],
      query: 'q',
      targetUri: 'quarn://resources',
      total: 2,
    });
  });

  it.each([
    ['grouped lists without URIs', { resources: [{ abstract: 'x' }], results: [{ uri: 'quarn://r/1' }] }],
    ['results', { results: [{ uri: 'quarn://r/1' }], items: [{ uri: 'quarn://r/2' }] }],
    ['items when results is no list', { results: 'none', items: [{ uri: 'quarn://r/1' }] }],
  ])('falls back to the flat list: %s', (_case, reply) => {
    expect(normalizeFindResult(reply, 'q', 't').items.map((item) => item.uri)).toEqual(['quarn://r/1']);
  });

  it('takes a numeric total as given, and reads a reply that is no object as empty', () => {
    expect(normalizeFindResult({ resources: [{ uri: 'quarn://r/1' }], total: 40 }, 'q', 't').total).toBe(40);
    expect(normalizeFindResult({ resources: [{ uri: 'quarn://r/1' }], total: '40' }, 'q', 't').total).toBe(1);
    expect(normalizeFindResult(null, 'q', 't')).toEqual({ items: [], query: 'q', targetUri: 't', total: 0 });
  });
});

describe('normalizeWriteResult', () => {
  it('keeps the whole reply and falls back to the request URI', () => {
    expect(
      normalizeWriteResult({ root_uri: ' quarn://resources/ ', uri: '' }, 'quarn://resources/a.md'),
    ).toEqual({
      result: { root_uri: ' quarn://resources/ ', uri: '' },
      rootUri: 'quarn://resources/',
      uri: 'quarn://resources/a.md',
    });
    expect(normalizeWriteResult(null, 'quarn://x')).toEqual({
      result: null,
      rootUri: null,
      uri: 'quarn://x',
    });
  });
});
