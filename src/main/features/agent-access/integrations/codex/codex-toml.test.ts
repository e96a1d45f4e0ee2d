import { parse } from 'smol-toml';
import { describe, expect, it } from 'vitest';
import { ensureTomlSectionLine, TomlLineEditError, tomlInlineStringMap, tomlString } from './codex-toml-edit';
import {
  readTomlSection,
  tomlSectionExists,
  tomlSectionHasBoolean,
  tomlSectionHasEnabled,
  tomlSectionHasFalse,
  tomlSectionStringValue,
} from './codex-toml-lines';

function parsesAsToml(text: string): boolean {
  try {
    parse(text);
    return true;
  } catch {
    return false;
  }
}

/** The value at the section's key in the parsed text; the section is a dotted name of bare or quoted keys. */
function parsedValue(text: string, section: string, key: string): unknown {
  const path = [...section.match(/"[^"]*"|[^.]+/g)!.map((part) => part.replace(/^"|"$/g, '')), key];
  return path.reduce<unknown>((value, part) => (value as Record<string, unknown>)?.[part], parse(text));
}

describe('ensureTomlSectionLine', () => {
  it.each([
    ['a missing section in an empty text', '', 'features', 'hooks', '[features]\nhooks = true\n'],
    [
      'a missing section after trailing blank lines',
      'model = "x"\n\n\n',
      'features',
      'hooks',
      'model = "x"\n\n[features]\nhooks = true\n',
    ],
    [
      'an appended section keeps CRLF endings',
      'a = 1\r\nb = 2\r\n',
      'features',
      'hooks',
      'a = 1\r\nb = 2\n\n[features]\nhooks = true\n',
    ],
    [
      'an edit inside a section turns CRLF into LF',
      '[features]\r\nmemories = false\r\n',
      'features',
      'hooks',
      '[features]\nmemories = false\n\nhooks = true\n',
    ],
    [
      'a key added before the next header, memories kept',
      '[features]\nmemories = false\n[other]\nx = 1\n',
      'features',
      'hooks',
      '[features]\nmemories = false\nhooks = true\n[other]\nx = 1\n',
    ],
    [
      'an indented key with a comment becomes the plain line',
      '[features]\n  hooks = false # off\n',
      'features',
      'hooks',
      '[features]\nhooks = true\n',
    ],
    [
      'hooks never touches plugin_hooks',
      '[features]\nplugin_hooks = false',
      'features',
      'hooks',
      '[features]\nplugin_hooks = false\nhooks = true\n',
    ],
    [
      'source never touches source_type',
      '[m]\nsource_type = "local"\n[n]\n',
      'm',
      'source',
      '[m]\nsource_type = "local"\nsource = true\n[n]\n',
    ],
    [
      'a header with blanks around it counts',
      '  [features]  \nhooks = false\n',
      'features',
      'hooks',
      '  [features]  \nhooks = true\n',
    ],
    [
      'a quoted section name is matched as written',
      '[plugins."lorvex-memory@lorvex"]\nenabled = false\n',
      'plugins."lorvex-memory@lorvex"',
      'enabled',
      '[plugins."lorvex-memory@lorvex"]\nenabled = true\n',
    ],
    [
      'a super-table appended after its sub-table',
      '[mcp_servers.lorvex-memory.env]\nX = "1"\n',
      'mcp_servers.lorvex-memory',
      'url',
      '[mcp_servers.lorvex-memory.env]\nX = "1"\n\n[mcp_servers.lorvex-memory]\nurl = true\n',
    ],
    [
      'a closed multi-line array in the section',
      '[features]\nlist = [\n  "a",\n]\n',
      'features',
      'hooks',
      '[features]\nlist = [\n  "a",\n]\n\nhooks = true\n',
    ],
    [
      'a key written twice: only the first line',
      '[features]\nhooks = false\nhooks = false\n',
      'features',
      'hooks',
      '[features]\nhooks = true\nhooks = false\n',
    ],
    [
      'two headers: only the first section',
      '[features]\na = 1\n[features]\nb = 2\n',
      'features',
      'hooks',
      '[features]\na = 1\nhooks = true\n[features]\nb = 2\n',
    ],
  ])('%s', (_case, input, section, key, expected) => {
    const output = ensureTomlSectionLine(input, section, key, 'true');
    expect(output).toBe(expected);
    // A file Codex could load stays loadable, with the line in the right table.
    if (parsesAsToml(input)) expect(parsedValue(output, section, key)).toBe(true);
  });

  it.each([
    ['a header with inner blanks', '[ features ]\nhooks = false\n', 'features', 'hooks', '[ features ]'],
    ['a header with a comment', '[features] # flags\nhooks = false\n', 'features', 'hooks', '[features] # …'],
    [
      'a quoted part of a header',
      '[mcp_servers."lorvex-memory"]\nurl = "x"\n',
      'mcp_servers.lorvex-memory',
      'url',
      '[mcp_servers."lorvex-memory"]',
    ],
    [
      'another quoting of a quoted header',
      "[plugins.'lorvex-memory@lorvex-plugins-local']\nenabled = false\n",
      'plugins."lorvex-memory@lorvex-plugins-local"',
      'enabled',
      "[plugins.'lorvex-memory@lorvex-plugins-local']",
    ],
    ['a dotted key at the top', 'features.hooks = true\n', 'features', 'hooks', 'features.hooks = …'],
    ['an inline table', 'features = { hooks = true }\n', 'features', 'hooks', 'features = …'],
    [
      'an inline table in the parent',
      '[mcp_servers]\nlorvex-memory = { url = "x" }\n',
      'mcp_servers.lorvex-memory',
      'url',
      'lorvex-memory = …',
    ],
    [
      'a dotted key in the parent',
      '[mcp_servers]\nlorvex-memory.url = "x"\n',
      'mcp_servers.lorvex-memory',
      'url',
      'lorvex-memory.url = …',
    ],
    [
      'an inline parent above the table',
      'marketplaces = { lorvex = { source = "x" } }\n',
      'marketplaces.lorvex-plugins-local',
      'source',
      'marketplaces = …',
    ],
    [
      'an array of tables on the way',
      '[[plugins]]\nname = "x"\n',
      'plugins."lorvex-memory@lorvex"',
      'enabled',
      '[[plugins]]',
    ],
    ['a quoted key', '[features]\n"hooks" = false\n', 'features', 'hooks', '"hooks" = …'],
    [
      'a key defined as a table',
      '[mcp_servers.lorvex-memory.http_headers]\nAuthorization = "Bearer k"\n',
      'mcp_servers.lorvex-memory',
      'http_headers',
      '[mcp_servers.lorvex-memory.http_headers]',
    ],
    [
      'a key set by dotted keys',
      '[mcp_servers.lorvex-memory]\nhttp_headers.Authorization = "Bearer k"\n',
      'mcp_servers.lorvex-memory',
      'http_headers',
      'http_headers.Authorization = …',
    ],
    [
      'a key line opening a multi-line string',
      '[mcp_servers.lorvex-memory]\nurl = """\nhttp://h/mcp\n"""\n',
      'mcp_servers.lorvex-memory',
      'url',
      '跨越多行',
    ],
    [
      'a key line opening a multi-line array',
      '[features]\nhooks = [\n  1,\n]\n',
      'features',
      'hooks',
      '跨越多行',
    ],
    [
      'a key line inside a multi-line string',
      "[features]\nnote = '''\nhooks = false\n'''\n",
      'features',
      'hooks',
      '跨越多行',
    ],
    [
      'a nested array that the line rules take for a header',
      '[features]\nmatrix = [\n  [1, 2],\n]\n',
      'features',
      'hooks',
      '跨越多行',
    ],
    [
      'a header line inside a multi-line string before the real one',
      'notes = """\n[features]\n"""\nmodel = "x"\n\n[features]\nmemories = true\n',
      'features',
      'hooks',
      '跨越多行',
    ],
  ])('refuses %s', (_case, input, section, key, named) => {
    let thrown: unknown;
    try {
      ensureTomlSectionLine(input, section, key, 'true');
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(TomlLineEditError);
    expect((thrown as Error).message).toContain(section);
    expect((thrown as Error).message).toContain(named);
    // The value itself may be a key: messages name the key path only.
    expect((thrown as Error).message).not.toContain('Bearer k');
  });
});

describe('config.toml line readers', () => {
  const text = [
    'top = 1',
    '[features]',
    'enabled = true # on',
    'quoted = "true"',
    'longer = truer',
    'off = false',
    '[mcp_servers.lorvex-memory]',
    "literal = 'http://h/mcp'",
    'escaped = "http:\\/\\/h/mcp"',
    'wide = "\\U0001F600"',
    'multi = """x"""',
    'number = 5',
    'source_type = "local"',
    '[empty]',
    '[features]',
    'late = true',
  ].join('\r\n');

  it('reads a section body up to the next header, LF-joined, first copy only', () => {
    expect(readTomlSection(text, 'features')).toBe(
      'enabled = true # on\nquoted = "true"\nlonger = truer\noff = false',
    );
    expect(readTomlSection(text, 'empty')).toBe('');
    expect(tomlSectionExists(text, 'empty')).toBe(true);
    expect(readTomlSection(text, 'missing')).toBeNull();
  });

  it.each([
    ['features', 'enabled', true, false],
    ['features', 'quoted', false, false],
    ['features', 'longer', false, false],
    ['features', 'off', false, true],
    ['features', 'late', false, false],
    ['missing', 'enabled', false, false],
  ])('[%s] %s: true %s, false %s', (section, key, isTrue, isFalse) => {
    expect(tomlSectionHasBoolean(text, section, key)).toBe(isTrue);
    expect(tomlSectionHasFalse(text, section, key)).toBe(isFalse);
  });

  it('tomlSectionHasEnabled tests the enabled key', () => {
    expect(tomlSectionHasEnabled(text, 'features')).toBe(true);
    expect(tomlSectionHasEnabled(text, 'mcp_servers.lorvex-memory')).toBe(false);
  });

  it.each([
    ['literal', 'http://h/mcp'],
    ['escaped', 'http://h/mcp'],
    ['wide', ''],
    ['multi', ''],
    ['number', ''],
    ['source', ''],
    ['source_type', 'local'],
  ])('string value of %s is %j', (key, expected) => {
    expect(tomlSectionStringValue(text, 'mcp_servers.lorvex-memory', key)).toBe(expected);
  });
});

describe('TOML quoting', () => {
  it.each([
    ['C:\\Users\\a', '"C:\\\\Users\\\\a"'],
    ['say "hi"\n\t', '"say \\"hi\\"\\n\\t"'],
    ['bell\u0007 del\u007f', '"bell\\u0007 del\\u007f"'],
    ['中文', '"中文"'],
  ])('tomlString(%j) is %s and reads back', (value, expected) => {
    expect(tomlString(value)).toBe(expected);
    expect(parse(`v = ${tomlString(value)}`).v).toBe(value);
  });

  it('writes an inline table in the map order, on one line', () => {
    const map = { Authorization: 'Bearer k"1', 'X-Lorvex-Account': 'a', 'X-Lorvex-User': 'u' };
    const inline = tomlInlineStringMap(map);
    expect(inline).toBe(
      '{ "Authorization" = "Bearer k\\"1", "X-Lorvex-Account" = "a", "X-Lorvex-User" = "u" }',
    );
    expect(parse(`h = ${inline}`).h).toEqual(map);
    expect(tomlInlineStringMap({})).toBe('{}');
  });
});
