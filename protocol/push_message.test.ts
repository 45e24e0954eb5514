/*
 * Checks both ends of a push message: building one from a post, with its texts shortened to fit,
 * and reading a received one into an alert or null. The first reading case passes the builder's
 * own output to the reader, so the two are held to the same shape.
 */
import { describe, expect, it } from 'vitest';
import { alertOf, postMessage, startOf } from './push_message.ts';

describe('what a received message shows', () => {
  it.each([
    { case: 'ours', data: postMessage('p1', 'اجتماع', 'غدا'), alert: { tag: 'p1', title: 'اجتماع', body: 'غدا' } },
    {
      case: "the hosted push service's",
      data: { fcmMessageId: 'm-7', from: '1234', notification: { title: 'تذكير' }, data: { x: '1' } },
      alert: { tag: 'm-7', title: 'تذكير', body: '' },
    },
    { case: 'data-only', data: { id: 'p2', data: { kind: 'sync' } }, alert: null },
    { case: 'without an id', data: { notification: { title: 'x' } }, alert: null },
    { case: 'not an object', data: 'p1', alert: null },
    { case: 'empty', data: null, alert: null },
  ])('$case: $alert', ({ data, alert }) => {
    expect(alertOf(data)).toEqual(alert);
  });
});

describe('the start of a text', () => {
  it.each([
    { text: 'قصير', max: 10, start: 'قصير' },
    { text: '  سطر\n\nثان  ', max: 20, start: 'سطر ثان' },
    { text: 'كلمة كلمة كلمة كلمة', max: 12, start: 'كلمة كلمة…' },
    // One long word has no space to cut at: it is cut where the room ends.
    { text: 'ا'.repeat(30), max: 10, start: `${'ا'.repeat(9)}…` },
  ])('of "$text" within $max is "$start"', ({ text, max, start }) => {
    // In the third case the first 11 characters end inside the third word, so the cut falls back
    // to the space at index 9.
    expect(startOf(text, max)).toBe(start);
    expect([...startOf(text, max)].length).toBeLessThanOrEqual(max);
  });

  it('keeps a message under the 4 kB a push service takes, however long the post', () => {
    const message = postMessage('p'.repeat(20), 'عنوان '.repeat(1000), 'نص طويل '.repeat(5000));
    // Size is measured in UTF-8 bytes because Arabic letters take two each, so a character count
    // would understate it.
    expect(new TextEncoder().encode(JSON.stringify(message)).length).toBeLessThan(3000);
  });
});
