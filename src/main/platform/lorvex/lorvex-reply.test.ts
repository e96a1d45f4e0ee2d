import { describe, expect, it } from 'vitest';
import { AppError } from '../../../shared/app-error';
import { readErrorMessage, unwrapResult, type LorvexErrorTextReader } from './lorvex-reply';

describe('readErrorMessage', () => {
  // columns: reply, then the text for the files (twoField), sessions (flat) and memory/skills (nested) readers
  it.each<[string, unknown, string, string, string]>([
    ['a message text', { message: 'boom', detail: 'd' }, 'boom', 'boom', 'boom'],
    ['an empty message stops the search', { message: '', detail: 'd' }, '', '', ''],
    ['an error record with a message', { error: { message: 'inner' } }, 'inner', 'inner', 'inner'],
    ['an error text', { error: 'flat text' }, '', 'flat text', 'flat text'],
    ['a detail text', { detail: 'only detail' }, '', '', 'only detail'],
    ['an error record holding an error record', { error: { error: { message: 'deep' } } }, '', '', 'deep'],
    ['an error record with a detail', { error: { detail: 'inner detail' } }, '', '', 'inner detail'],
    ['an error record without text, beside nothing', { error: { code: 7 } }, '', '', ''],
    ['a message that is not a text', { message: 42, error: 'e' }, '', 'e', 'e'],
    ['a reply that is not a record', ['message'], '', '', ''],
    ['null', null, '', '', ''],
  ])('%s', (_case, reply, twoField, flat, nested) => {
    const read = (reader: LorvexErrorTextReader) => readErrorMessage(reply, reader);
    expect([read('twoField'), read('flat'), read('nested')]).toEqual([twoField, flat, nested]);
  });
});

describe('unwrapResult', () => {
  it.each<[string, unknown, unknown]>([
    ['a result record', { status: 'ok', result: { uri: 'quarn://a' } }, { uri: 'quarn://a' }],
    ['a result of null', { result: null }, null],
    ['a record without result', { items: [1] }, { items: [1] }],
    ['a list', [1, 2], [1, 2]],
    ['a text', 'plain', 'plain'],
    ['null (a body that was not JSON)', null, null],
  ])('%s', (_case, reply, expected) => expect(unwrapResult(reply, 'nested')).toEqual(expected));

  it.each<[string, unknown, LorvexErrorTextReader, string]>([
    ['no text at all', { status: 'error' }, 'nested', 'Lorvex API error'],
    ['a message', { status: 'error', message: '额度不足' }, 'twoField', '额度不足'],
    ['a detail the files reader ignores', { status: 'error', detail: 'd' }, 'twoField', 'Lorvex API error'],
    ['a detail memory and skills read', { status: 'error', detail: 'd' }, 'nested', 'd'],
    ['an error status beside a result', { status: 'error', result: 1, error: 'e' }, 'flat', 'e'],
  ])('status "error" with %s fails', (_case, reply, reader, message) =>
    expect(() => unwrapResult(reply, reader)).toThrow(new AppError(message)),
  );
});
