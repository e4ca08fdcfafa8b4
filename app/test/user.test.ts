import { describe, expect, it } from 'vitest';
import { Exception } from '../src/platform/failure';
import { consoleOf } from './support/harness';
import { User } from '../src/supportClasses/user';

describe('User text form', () => {
  it('is four lines for the empty user, the third ending in a space', () => {
    expect(new User('', '').toString()).toBe('    {\n      "name": "",\n      "bio": "" \n    }');
  });

  it('writes the texts as JSON strings', () => {
    expect(new User('Ann "Annie" O\\Neil', 'Two dogs\n\tand a cat 🐈').toString()).toBe(
      '    {\n      "name": "Ann \\"Annie\\" O\\\\Neil",\n      "bio": "Two dogs\\n\\tand a cat 🐈" \n    }',
    );
  });

  it.each([
    ['', ''],
    ['Åsa Nørby', 'Loves ½ marathons; «ça va» — 日本語 🐕‍🦺'],
    ['"\\/\b\f\n\r\t\u0000\u001f\u007f', '\u2028\u2029'],
    ['lone \ud800 surrogate', 'and \udc00 another'],
  ])('reads back what it wrote for %j', (name, bio) => {
    const user = User.fromJson(new User(name, bio).toString());
    expect([user.name, user.bio]).toEqual([name, bio]);
  });
});

describe('User.fromJson', () => {
  it.each([
    ['{"bio":"b","name":"n"}', 'n', 'b'],
    ['\n\t {  "name" :\r\n "n" , "bio":"b"  }\n', 'n', 'b'],
    ['{"name":"n","bio":"b","age":3,"dogs":[{"x":null}]}', 'n', 'b'],
    ['{"name":"\\u00c5\\ud83d\\udc15","bio":"\\/"}', 'Å🐕', '/'],
  ])('reads %j', (text, name, bio) => {
    const user = User.fromJson(text);
    expect([user.name, user.bio]).toEqual([name, bio]);
  });

  it.each([
    ['empty', ''],
    ['not JSON', 'name: Ann'],
    ['trailing text', '{"name":"n","bio":"b"} x'],
    ['two values', '{"name":"n","bio":"b"}{}'],
    ['an array', '[{"name":"n","bio":"b"}]'],
    ['a string', '"{}"'],
    ['missing bio', '{"name":"n"}'],
    ['missing name', '{"bio":"b"}'],
    ['null name', '{"name":null,"bio":"b"}'],
    ['number bio', '{"name":"n","bio":1}'],
    ['object bio', '{"name":"n","bio":{}}'],
    ['duplicate name', '{"name":"n","bio":"b","name":"m"}'],
    ['trailing comma', '{"name":"n","bio":"b",}'],
    ['single quotes', "{'name':'n','bio':'b'}"],
    ['raw line feed in a string', '{"name":"a\nb","bio":"b"}'],
    ['bad escape', '{"name":"\\x41","bio":"b"}'],
    ['short \\u escape', '{"name":"\\u41","bio":"b"}'],
    ['unterminated string', '{"name":"n","bio":"b}'],
    ['byte order mark', '\ufeff{"name":"n","bio":"b"}'],
  ])('fails on %s, writing nothing', (_, text) => {
    const lines = consoleOf(() => expect(() => User.fromJson(text)).toThrow(Exception));
    expect(lines).toEqual([]);
  });

  it('refuses nesting deep enough to exhaust the stack', () => {
    const deep = `{"name":"n","bio":"b","x":${'['.repeat(100_000)}${']'.repeat(100_000)}}`;
    expect(() => User.fromJson(deep)).toThrow(/Nesting too deep/);
  });
});
