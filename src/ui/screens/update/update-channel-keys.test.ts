/*
 * Checks the pure key rule of the channel dialog's row, from focused index and key to answer,
 * without rendering anything.
 */
import { describe, expect, it } from 'vitest';
import { channelRowKey } from './update-channel-keys';

const down = { down: true, repeat: false };

describe('channel dialog keys', () => {
  // With three buttons the last index is 2, so Right from 2 gives min(2, 3) = 2 and stays there.
  // The -1 is what findIndex returns when no button has the focus.
  it.each([
    [0, 'ArrowLeft', { handled: true, focus: 0 }],
    [1, 'ArrowLeft', { handled: true, focus: 0 }],
    [1, 'ArrowRight', { handled: true, focus: 2 }],
    [2, 'ArrowRight', { handled: true, focus: 2 }],
    [0, 'ArrowUp', { handled: true }],
    [2, 'ArrowDown', { handled: true }],
    [1, 'Enter', { handled: false }],
    [1, 'Escape', { handled: false }],
    [-1, 'ArrowRight', { handled: false }],
  ])('focus on %s, %s: %j', (focused, key, answer) => {
    expect(channelRowKey(focused, 3, key, down)).toEqual(answer);
  });

  it('handles neither key repeats nor key-ups', () => {
    expect(channelRowKey(0, 3, 'ArrowRight', { down: true, repeat: true })).toEqual({ handled: false });
    expect(channelRowKey(0, 3, 'ArrowRight', { down: false, repeat: false })).toEqual({ handled: false });
  });
});
