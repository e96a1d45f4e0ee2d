/*
 * Checks the two pure functions at the edge of the page bridge: text from the page either becomes
 * a typed message or null, and a thrown value becomes a small failure object.
 */
import { describe, expect, it } from 'vitest';
import { AppError } from '../../../shared/app-error';
import { readBridgeMessage, toBridgeFailure } from './page-bridge';

describe('readBridgeMessage', () => {
  // toEqual treats an undefined property as absent, so the first case holds with or without a
  // payload key.
  it.each([
    [
      'a request',
      '{"type":"request","id":3,"name":"machines.getState"}',
      { type: 'request', id: 3, name: 'machines.getState', payload: undefined },
    ],
    [
      'an address to open',
      '{"type":"open","url":"https://lorvex.test/"}',
      { type: 'open', url: 'https://lorvex.test/' },
    ],
    ['text that is not JSON', '{"type":', null],
    ['a list', '[1,2]', null],
    ['a request without a name', '{"type":"request","id":3}', null],
    ['an id that is not a whole number', '{"type":"request","id":1.5,"name":"x"}', null],
    ['an id below one', '{"type":"request","id":0,"name":"x"}', null],
    ['an unknown type', '{"type":"eval","code":"1"}', null],
  ])('reads %s', (_case, text, expected) => expect(readBridgeMessage(text)).toEqual(expected));
});

describe('toBridgeFailure', () => {
  it('keeps the message and plain fields, never the stack or the cause', () => {
    // The nested detail is an object, so it is dropped, while name and code are strings and stay.
    const error = Object.assign(new AppError('连接失败', { cause: new Error('inner') }), {
      code: 'E_CONN',
      detail: { nested: true },
    });
    expect(toBridgeFailure(error)).toEqual({
      message: '连接失败',
      fields: { name: 'AppError', code: 'E_CONN' },
    });
    expect(toBridgeFailure('plain text')).toEqual({ message: 'plain text' });
    // An object without a prototype has no toString, so String() throws and the fallback text is
    // used.
    expect(toBridgeFailure(Object.create(null))).toEqual({ message: 'Unknown error' });
  });
});
