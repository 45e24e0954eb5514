/*
 * Guards the link between the access table and the committed rules file. The first test compares
 * the whole text, so a changed table fails until the renderer has rewritten the file.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { accessTable } from './access_table.ts';
import { hostedRulesPath, renderHostedRules } from './render_hosted_rules.ts';

describe('hosted rules', () => {
  it('are committed exactly as rendered from the access table (run the renderer after changing the table)', () => {
    expect(readFileSync(hostedRulesPath, 'utf8')).toBe(renderHostedRules());
  });

  it('give every collection of the table its own match, and nothing else', () => {
    // The literal {id} keeps the enclosing databases match out of the list, and comparing arrays
    // fixes the order as well as the names.
    const matched = [...renderHostedRules().matchAll(/match \/(\w+)\/\{id\}/g)].map((m) => m[1]);
    expect(matched).toEqual(Object.keys(accessTable));
  });

  it('refuse every action a collection grants to nobody', () => {
    const rules = renderHostedRules({ sealed: { read: [], write: [], delete: [] } });
    expect(rules).toContain(
      [
        '    match /sealed/{id} {',
        '      allow read: if false;',
        '      allow create, update: if false;',
        '      allow delete: if false;',
      ].join('\n'),
    );
  });
});
