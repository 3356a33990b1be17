/*
 * Pins the exact text of the where conditions, groups and select lists that go into CRM queries.
 * Conditions are built first, then joined by and, or or group, which put the connector between the
 * items as a string of its own and can be nested. Values with JSON syntax in them and unusable
 * ticket ids are covered as well.
 */
import { describe, expect, it } from 'vitest';
import { and, cond, eq, group, like, oneOf, or, select, taskIdValue, verbatim } from './query';

describe('where builder', () => {
  it.each([
    ['eq', eq('Task.id', 5), '{"property":"Task.id","operator":"=","value":"5"}'],
    ['like', like('Task.name', '%Heiz%'), '{"property":"Task.name","operator":"LIKE","value":"%Heiz%"}'],
    [
      'oneOf',
      oneOf('Task.departmentId', ['3', '7']),
      '{"property":"Task.departmentId","operator":"in","value":["3","7"]}',
    ],
    ['and of one', and(eq('File.taskId', '1')), '[{"property":"File.taskId","operator":"=","value":"1"}]'],
    [
      'lower-case connector',
      group('and', eq('Folder.name', 'Root'), eq('Folder.isRoot', '1')),
      '[{"property":"Folder.name","operator":"=","value":"Root"},"and",{"property":"Folder.isRoot","operator":"=","value":"1"}]',
    ],
    [
      'nested groups, verbatim items kept as written',
      and(or(eq('a', '1'), eq('b', '2')), verbatim('{"property":"c","operator":"=", "value": "0"}')),
      '[[{"property":"a","operator":"=","value":"1"},"OR",{"property":"b","operator":"=","value":"2"}],"AND",{"property":"c","operator":"=", "value": "0"}]',
    ],
  ])('%s', (_label, where, text) => {
    // Compared as text and not as parsed JSON, so spacing counts: the verbatim item must keep its
    // blanks.
    expect(where.text).toBe(text);
  });

  it.each(['"},"OR",{"property":"Task.id","operator":">","value":"0', '\\"]', 'Ä\u2028\n"'])(
    'a value %j stays one JSON string: the structure cannot change',
    (value) => {
      const text = and(eq('Task.name', value), eq('Task.id', '1')).text;
      const parsed = JSON.parse(text) as unknown[];
      // Two conditions and the connector between them make three items; a value that broke out of
      // its string would change this count or make the parse fail.
      expect(parsed).toHaveLength(3);
      expect(parsed[0]).toEqual({ property: 'Task.name', operator: '=', value });
      expect(cond('Task.name', 'LIKE', value).text).toBe(
        `{"property":"Task.name","operator":"LIKE","value":${JSON.stringify(value)}}`,
      );
    },
  );

  it('select prints the fields as a JSON array', () => {
    expect(select('Folder.id')).toBe('["Folder.id"]');
    expect(select('File.id', 'File.size')).toBe('["File.id","File.size"]');
  });

  // 2 ** 53 is a whole number but one above the largest safe integer, where neighbouring ids can
  // no longer be told apart.
  it.each([Number.NaN, 1.5, 2 ** 53])('refuses the ticket id %s', (id) => {
    expect(() => taskIdValue(id)).toThrow('Ungültige Ticketnummer');
  });
});
