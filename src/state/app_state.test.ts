/*
 * Checks what `AppState` derives from its fields: `feed`, `scheduled` and `unseen` follow from the
 * posts in `data`, from `now` and from `lastSeen`. Times are offsets in seconds from one fixed
 * `now`, negative for the past, so no real clock is involved.
 */
import { describe, expect, it } from 'vitest';
import { Member, Post } from '../data/models.ts';
import { Snapshot } from '../data/snapshot.ts';
import { AppState, Stage, ThemeMode, themeModeNamed } from './app_state.ts';

const now = new Date(2026, 4, 1, 12, 0, 0);
const at = (seconds: number) => new Date(now.getTime() + seconds * 1000);
const post = (id: string, seconds: number) => new Post({ id, publishAt: at(seconds) });

/**
 * `f` is spread last, so a test can override any default, `data` included.
 */
function stateWith(posts: Post[], f: Partial<AppState> = {}): AppState {
  return new AppState({ stage: Stage.ready, themeMode: ThemeMode.light, now, data: new Snapshot({ posts }), ...f });
}

describe('AppState', () => {
  it('copyWith keeps what is not given but clears the error unless it is given', () => {
    const me = new Member({ uid: 'u' });
    const s = new AppState({ stage: Stage.loading, themeMode: ThemeMode.dark, now, me, error: 'خطأ', lastSeen: now });
    const next = s.copyWith({ now: at(30) });
    expect(next).toMatchObject({ stage: Stage.loading, me, themeMode: ThemeMode.dark, now: at(30), lastSeen: now });
    expect(next.error).toBeUndefined();
    expect(s.copyWith({ error: 'آخر' }).error).toBe('آخر');
  });

  it('splits posts into the feed (newest first) and the scheduled (soonest first) at now', () => {
    // A post due exactly at `now` already counts as published.
    const s = stateWith([post('soon', 10), post('now', 0), post('old', -3600), post('later', 7200), post('recent', -60)]);
    expect(s.feed.map((p) => p.id)).toEqual(['now', 'recent', 'old']);
    expect(s.scheduled.map((p) => p.id)).toEqual(['soon', 'later']);
    // The same array on each read, so a screen comparing by identity sees no change within one
    // state.
    expect(s.feed).toBe(s.feed);
  });

  it('a post due in 10 seconds moves into the feed once now passes it', () => {
    const s = stateWith([post('p', 10)]);
    expect([s.feed.length, s.scheduled.length]).toEqual([0, 1]);
    const later = s.copyWith({ now: at(30) });
    expect([later.feed.length, later.scheduled.length]).toEqual([1, 0]);
  });

  // Strictly newer than `lastSeen` counts: seen at -3600, the posts at 0 and -60 make 2, while
  // -7200 is older. Seen at `now`, the post at 0 no longer counts, and the future one never does.
  it.each([
    ['no lastSeen: every published post', undefined, 3],
    ['seen an hour ago', at(-3600), 2],
    ['seen just now', now, 0],
  ])('unseen, %s', (_, lastSeen, count) => {
    const s = stateWith([post('a', 0), post('b', -60), post('c', -7200), post('future', 60)], { lastSeen });
    expect(s.unseen).toBe(count);
  });

  it('without data there are no posts at all', () => {
    const s = new AppState({ stage: Stage.starting, themeMode: ThemeMode.light, now });
    expect([s.feed, s.scheduled, s.unseen]).toEqual([[], [], 0]);
  });

  it.each([
    ['system', ThemeMode.system],
    ['dark', ThemeMode.dark],
    ['Dark', undefined],
    ['blue', undefined],
    [undefined, undefined],
  ])('themeModeNamed(%j)', (name, mode) => expect(themeModeNamed(name)).toBe(mode));
});
