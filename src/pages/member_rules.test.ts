/*
 * Pins down two rules with tables of cases: how foldArabic reduces spellings to one searchable
 * form, and whose file canSeeFile lets a member open. Both are called directly, with no rendering
 * or app state.
 */
import { describe, expect, it } from 'vitest';
import { Member, Role } from '../data/models.ts';
import { canSeeFile } from './file_access.ts';
import { foldArabic } from './fold_arabic.ts';

describe('foldArabic', () => {
  // Rows hold a title, the input and the expected result. The last ones fix what must not change:
  // inner blanks, Latin case, and hamza on waw or yaa.
  it.each([
    ['hamza above', 'أحمد', 'احمد'],
    ['hamza below', 'إحمد', 'احمد'],
    ['madda', 'آمنة', 'امنه'],
    ['taa marbuta', 'فاطمة', 'فاطمه'],
    ['alef maqsura', 'موسى', 'موسي'],
    ['vowels, tanween, shadda and sukun', 'مُحَمَّدٌ سْ', 'محمد س'],
    ['tatweel', 'ســـعيد', 'سعيد'],
    ['blanks at both ends only', '  بن  علي \n', 'بن  علي'],
    ['only blanks', ' \t ', ''],
    ['Latin keeps its case', 'Amina B.', 'Amina B.'],
    ['other letters untouched (hamza on waw and yaa, superscript alef)', 'مؤمن سائل رحمٰن', 'مؤمن سائل رحمٰن'],
  ])('%s', (_, text, folded) => {
    expect(foldArabic(text)).toBe(folded);
  });

  // Compares two folded results instead of a literal, because a search works only if both sides go
  // through the same folding.
  it('folds a search typed with diacritics and a bare name to the same text', () => {
    expect(foldArabic('البَقَرَة')).toBe(foldArabic('البقره'));
  });
});

describe('canSeeFile', () => {
  const boss = new Member({ uid: 'boss', role: Role.superAdmin });
  // No other member here has r9, so the access this one gets cannot come from a shared raht.
  const staff = new Member({ uid: 'staff', role: Role.staff, rahtId: 'r9' });
  const amina = new Member({ uid: 'amina', rahtId: 'r1' });
  const sara = new Member({ uid: 'sara', rahtId: 'r1' });
  const leader1 = new Member({ uid: 'lead1', rahtId: 'r1', isLeader: true });
  const leader2 = new Member({ uid: 'lead2', rahtId: 'r2', isLeader: true });
  const noRaht = new Member({ uid: 'loose' });
  const emptyRaht = new Member({ uid: 'read', rahtId: '' });
  const leaderNoRaht = new Member({ uid: 'leadNone', isLeader: true });

  // The viewer comes first and the file's owner second, and the order matters: a leader sees sara
  // in the same raht, while amina does not see that leader. Two members without a raht count as
  // matching, but a leader without one sees nobody who has one.
  it.each([
    ['the supervisor, any ambassador', boss, amina, true],
    ['the supervisor, a staff member', boss, staff, true],
    ['staff, an ambassador of any raht', staff, leader2, true],
    ['an ambassador, their own file', amina, amina, true],
    ['an ambassador, a fellow of their raht', amina, sara, false],
    ['an ambassador, their leader', amina, leader1, false],
    ['an ambassador, staff', amina, staff, false],
    ['a leader, their own file', leader2, leader2, true],
    ['a leader, an ambassador of their raht', leader1, sara, true],
    ['a leader, an ambassador of another raht', leader2, amina, false],
    ['a leader, another raht’s leader', leader1, leader2, false],
    ['a leader without raht, a member without raht', leaderNoRaht, noRaht, true],
    ['a leader without raht, a member read with an empty raht id', leaderNoRaht, emptyRaht, true],
    ['a leader without raht, a member of a raht', leaderNoRaht, amina, false],
  ])('%s', (_, viewer, member, seen) => {
    expect(canSeeFile(viewer, member)).toBe(seen);
  });
});
