import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayController, OverlayHost } from '../../app/overlay';
import { RecordManageView, type RecordManageViewProps } from './record-manage-view';

interface Rec {
  key: string;
  title: string;
}

const recs = (...keys: string[]): Rec[] => keys.map((k, i) => ({ key: k, title: `${k}-${i}` }));

let overlay: OverlayController;
let opened: string[];

beforeEach(() => {
  overlay = new OverlayController();
  opened = [];
  // happy-dom lays nothing out: a phone-sized box for every element, so the grid builds its cells.
  for (const [prop, v] of [
    ['offsetWidth', 412],
    ['offsetHeight', 800],
    ['clientWidth', 412],
    ['clientHeight', 800],
  ] as const) {
    vi.spyOn(HTMLElement.prototype, prop, 'get').mockReturnValue(v);
  }
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
    x: 0,
    y: 0,
    left: 0,
    top: 0,
    width: 412,
    height: 800,
    right: 412,
    bottom: 800,
    toJSON: () => ({}),
  } as DOMRect);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function setup(items: Rec[], over: Partial<RecordManageViewProps<Rec>> = {}) {
  const onDelete = vi.fn(async (_keys: string[]) => {});
  const onClear = vi.fn(async () => {});
  const onChanged = vi.fn();
  const props: RecordManageViewProps<Rec> = {
    title: '播放记录',
    items,
    emptyText: '暂无播放记录',
    keyOf: (r) => r.key,
    toPosterItem: (r) => ({ id: r.key, title: r.title, year: '2020', onTap: () => opened.push(r.title) }),
    onDelete,
    onClear,
    onChanged,
    overlay,
    ...over,
  };
  const view = render(
    <>
      <RecordManageView {...props} />
      <OverlayHost controller={overlay} />
    </>,
  );
  const rerender = (next: Partial<RecordManageViewProps<Rec>>) =>
    view.rerender(
      <>
        <RecordManageView {...props} {...next} />
        <OverlayHost controller={overlay} />
      </>,
    );
  return { ...view, onDelete, onClear, onChanged, rerender };
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });
const toolbar = () => [...document.querySelectorAll('.record-toolbar-button')].map((b) => b.textContent);
const tapCell = (i: number) =>
  fireEvent.click(document.querySelector(`.poster-grid-cell[data-index="${i}"] .focusable-widget`)!);
const ticked = () =>
  [...document.querySelectorAll('.poster-grid-cell')]
    .filter((c) => c.querySelector('.poster-tick'))
    .map((c) => Number(c.getAttribute('data-index')));
const dialogText = () => document.querySelector('[role="dialog"]')?.textContent ?? null;
const answer = async (label: '确定' | '取消') => {
  await act(async () => {
    fireEvent.click(screen.getByText(label));
  });
};

describe('RecordManageView', () => {
  it('opens a record by its own onTap outside selection mode, never selecting', () => {
    setup(recs('a', 'b'));
    tapCell(1);
    expect(opened).toEqual(['b-1']);
    expect(ticked()).toEqual([]);
    expect(toolbar()).toEqual(['批量选择', '清空']);
  });

  it('selects by key, counts, deletes the confirmed keys and leaves selection mode', async () => {
    const { onDelete, onChanged } = setup(recs('a', 'b', 'c', 'd'));
    fireEvent.click(button('批量选择'));
    expect(toolbar()).toEqual(['完成', '删除(0)', '清空']);
    for (const i of [0, 2, 3]) tapCell(i);
    expect(opened).toEqual([]);
    expect(ticked()).toEqual([0, 2, 3]);
    expect(toolbar()[1]).toBe('删除(3)');

    fireEvent.click(button('删除(3)'));
    expect(dialogText()).toBe('删除确认确定要删除选中的 3 项吗？取消确定');
    await answer('取消');
    expect(onDelete).not.toHaveBeenCalled();
    expect(ticked()).toEqual([0, 2, 3]);

    fireEvent.click(button('删除(3)'));
    await answer('确定');
    expect(onDelete).toHaveBeenCalledWith(['a', 'c', 'd']);
    expect(onChanged).toHaveBeenCalledWith([{ key: 'b', title: 'b-1' }]);
    expect(toolbar()).toEqual(['批量选择', '清空']);
    expect(document.querySelectorAll('.poster-grid-cell')).toHaveLength(1);
  });

  it('toggles a second tap off, and does nothing on delete with nothing selected', () => {
    setup(recs('a', 'b'));
    fireEvent.click(button('批量选择'));
    tapCell(0);
    tapCell(0);
    expect(ticked()).toEqual([]);
    fireEvent.click(button('删除(0)'));
    expect(dialogText()).toBeNull();
  });

  it('selects and deletes records sharing a key together', async () => {
    const { onDelete, onChanged } = setup(recs('x', 'y', 'x'));
    fireEvent.click(button('批量选择'));
    tapCell(0);
    expect(ticked()).toEqual([0, 2]);
    expect(toolbar()[1]).toBe('删除(1)');
    fireEvent.click(button('删除(1)'));
    await answer('确定');
    expect(onDelete).toHaveBeenCalledWith(['x']);
    expect(onChanged).toHaveBeenCalledWith([{ key: 'y', title: 'y-1' }]);
  });

  it('forgets the selection on "完成"', () => {
    setup(recs('a', 'b'));
    fireEvent.click(button('批量选择'));
    tapCell(1);
    fireEvent.click(button('完成'));
    fireEvent.click(button('批量选择'));
    expect(ticked()).toEqual([]);
    expect(toolbar()[1]).toBe('删除(0)');
  });

  it('clears after confirmation, also from an empty list, which shows the empty text', async () => {
    const { onClear, onChanged } = setup([]);
    expect(screen.getByText('暂无播放记录')).toBeTruthy();
    expect(toolbar()).toEqual(['批量选择', '清空']);
    fireEvent.click(button('清空'));
    expect(dialogText()).toBe('清空确认确定要清空全部内容吗？此操作不可恢复。取消确定');
    await answer('确定');
    expect(onClear).toHaveBeenCalledTimes(1);
    expect(onChanged).toHaveBeenCalledWith([]);
  });

  it('clears in selection mode and leaves it; a dismissed dialog counts as no', async () => {
    const { onClear } = setup(recs('a', 'b'));
    fireEvent.click(button('批量选择'));
    tapCell(0);
    fireEvent.click(button('清空'));
    await act(async () => {
      overlay.dismissTop();
    });
    expect(onClear).not.toHaveBeenCalled();
    expect(ticked()).toEqual([0]);
    fireEvent.click(button('清空'));
    await answer('确定');
    expect(onClear).toHaveBeenCalledTimes(1);
    expect(screen.getByText('暂无播放记录')).toBeTruthy();
    expect(toolbar()).toEqual(['批量选择', '清空']);
  });

  it.each(['delete', 'clear'] as const)('keeps records, selection and mode when %s fails', async (which) => {
    const failing = vi.fn(async () => {
      throw new Error('store down');
    });
    const { onChanged } = setup(
      recs('a', 'b'),
      which === 'delete' ? { onDelete: failing } : { onClear: failing },
    );
    fireEvent.click(button('批量选择'));
    tapCell(1);
    fireEvent.click(button(which === 'delete' ? '删除(1)' : '清空'));
    await answer('确定');
    expect(failing).toHaveBeenCalledTimes(1);
    expect(onChanged).not.toHaveBeenCalled();
    expect(ticked()).toEqual([1]);
    expect(toolbar()).toEqual(['完成', '删除(1)', '清空']);
    expect(document.querySelectorAll('.poster-grid-cell')).toHaveLength(2);
    expect(dialogText()).toBeNull();
  });

  it('takes a new list from the owner, dropping the keys that left it; the same list changes nothing', () => {
    const first = recs('a', 'b', 'c');
    const { rerender } = setup(first);
    fireEvent.click(button('批量选择'));
    tapCell(0);
    tapCell(2);
    rerender({ items: first });
    expect(ticked()).toEqual([0, 2]);
    rerender({ items: recs('a', 'b') });
    expect(toolbar()).toEqual(['完成', '删除(1)', '清空']);
    expect(ticked()).toEqual([0]);
  });
});
