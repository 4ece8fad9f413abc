import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { SkipSegment } from '../../../shared/models/skip-segment';
import { SkipConfigDialog } from './skip-config-dialog';

afterEach(cleanup);

const MIN = 60_000;
const ending = (start: number, end: number): SkipSegment => ({
  start,
  end,
  type: 'ending',
  title: '片尾',
  autoSkip: true,
  autoNextEpisode: true,
  mode: 'absolute',
  remainingTime: end - start,
});

function open(segments: SkipSegment[], position: number, duration = 24 * MIN) {
  const saved: SkipSegment[][] = [];
  let closed = 0;
  render(
    <SkipConfigDialog
      segments={segments}
      getCurrentPosition={() => position}
      duration={duration}
      onSave={(list) => saved.push(list)}
      close={() => closed++}
    />,
  );
  return { saved, closed: () => closed };
}

const spans = () => [...document.querySelectorAll('.skip-card-span')].map((e) => e.textContent);
const tap = (name: string) => act(() => fireEvent.click(screen.getByRole('button', { name })));
const checkbox = (label: string, i = 0) => screen.getAllByRole('checkbox', { name: label })[i];

describe('skip-segment editor', () => {
  it('marks an opening at the position, replaces it in place and saves the edited copy', () => {
    const original = [ending(22 * 60, 24 * 60)];
    const d = open(original, 400);
    expect(spans()).toEqual(['22:00 - 24:00']);
    act(() => fireEvent.click(screen.getByRole('button', { name: '片头' })));
    act(() => fireEvent.click(screen.getByRole('button', { name: '片头' })));
    expect(spans()).toEqual(['22:00 - 24:00', '00:00 - 01:30']);
    expect(checkbox('自动跳过', 1).querySelector('[data-on="true"]')).toBeTruthy();
    expect(screen.getAllByRole('checkbox', { name: '自动下一集' })).toHaveLength(1);
    act(() => fireEvent.click(checkbox('自动下一集')));
    tap('保存');
    expect(d.saved).toHaveLength(1);
    expect(d.saved[0].map((s) => [s.type, s.end, s.autoNextEpisode])).toEqual([
      ['ending', 1440, false],
      ['opening', 90, false],
    ]);
    expect(original[0].autoNextEpisode).toBe(true);
    expect(d.closed()).toBe(1);
  });

  it('cancelling discards every change; deleting every card and saving hands over an empty list', () => {
    const d = open([ending(22 * 60, 24 * 60)], 0);
    act(() => fireEvent.click(checkbox('自动跳过')));
    tap('取消');
    expect([d.saved, d.closed()]).toEqual([[], 1]);
    cleanup();
    const d2 = open([ending(22 * 60, 24 * 60)], 0);
    act(() => fireEvent.click(screen.getByRole('button', { name: '删除' })));
    expect(screen.getByText('暂无跳过配置，点击上方按钮添加片头或片尾。')).toBeTruthy();
    tap('保存');
    expect(d2.saved).toEqual([[]]);
  });

  it('an hour-long ending shows its end as hh:mm:ss', () => {
    open([], 30 * MIN, 3_725_000);
    act(() => fireEvent.click(screen.getByRole('button', { name: '片尾' })));
    expect(spans()).toEqual(['30:00 - 01:02:05']);
  });
});
