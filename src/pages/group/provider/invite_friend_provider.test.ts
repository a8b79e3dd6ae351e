/*
 * Checks the picking rules that the invite page's provider inherits, and its state before any data
 * arrives.
 */
import { describe, expect, it } from 'vitest';
import { UserInfoModel } from '../../../model/user_info_model';
import { InviteFriendProvider } from './invite_friend_provider';

describe('InviteFriendProvider', () => {
  it('picks by record identity, in pick order, and notifies every change', () => {
    const p = new InviteFriendProvider();
    let notes = 0;
    p.addListener(() => notes++);
    const [a, b, twinOfA] = ['1', '2', '1'].map((userId) => new UserInfoModel({ userId }));
    p.toggle(a!);
    p.toggle(b!);
    // The twin has the same userId '1' but is another object, so it counts as unpicked.
    expect(p.isSelected(twinOfA!)).toBe(false);
    p.toggle(twinOfA!);
    p.toggle(a!);
    expect(p.selectList).toEqual([b, twinOfA]);
    // `toEqual` above would also accept `a` here, since the two have equal fields; `toBe` proves
    // that the twin stayed and `a` was removed.
    expect(p.selectList[1]).toBe(twinOfA);
    expect(notes).toBe(4);
  });

  it('starts with one empty section and nothing picked', () => {
    const p = new InviteFriendProvider();
    expect([...p.groupedData]).toEqual([['', []]]);
    expect(p.currentGroup).toBe('');
    expect(p.selectList).toEqual([]);
  });
});
