import { useEffect, useMemo, useRef, useState } from 'react';
import { overlay as appOverlay, type OverlayController } from '../../app/overlay';
import { ScrollController } from '../common/scroll-controller';
import { MobilePosterGrid } from './mobile-poster-grid';
import type { PosterItem } from './poster-item';
import './record-manage-view.css';

export interface RecordManageViewProps<T> {
  /** Heading at the top left; may be empty. */
  title: string;
  items: readonly T[];
  /** Shown in the middle when there are no records. */
  emptyText: string;
  /** The key of a record: what the selection holds and `onDelete` receives. */
  keyOf: (record: T) => string;
  /** How a record is drawn; the item's `onTap` is what opening the record does. */
  toPosterItem: (record: T) => PosterItem;
  /** Deletes the records with these keys from the owner's store. */
  onDelete: (keys: string[]) => Promise<void>;
  /** Deletes every record from the owner's store. */
  onClear: () => Promise<void>;
  /** Told the remaining records after a completed delete or clear. */
  onChanged?: (items: T[]) => void;
  /** Where the confirmations open; the app's overlay unless given. */
  overlay?: OverlayController;
}

interface ViewState<T> {
  source: readonly T[];
  items: T[];
  selected: ReadonlySet<string>;
  selectionMode: boolean;
}

function ConfirmDialog({
  title,
  message,
  close,
}: {
  title: string;
  message: string;
  close: (ok: boolean) => void;
}) {
  return (
    <div className="confirm-dialog">
      <div className="confirm-dialog-title">{title}</div>
      <div className="confirm-dialog-message">{message}</div>
      <div className="confirm-dialog-actions">
        <button type="button" className="dialog-text-button" onClick={() => close(false)}>
          取消
        </button>
        <button type="button" className="dialog-text-button accent" onClick={() => close(true)}>
          确定
        </button>
      </div>
    </div>
  );
}

function ToolbarButton({ label, primary, onTap }: { label: string; primary?: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className={primary ? 'record-toolbar-button primary' : 'record-toolbar-button'}
      onClick={onTap}
    >
      {label}
    </button>
  );
}

/**
 * A list of records as a poster grid under a title and a toolbar: open a record, select some and
 * delete them, or clear all, each after a confirmation. The owner stores the records.
 */
export function RecordManageView<T>(props: RecordManageViewProps<T>) {
  const { title, emptyText, keyOf, toPosterItem } = props;
  const [state, setState] = useState<ViewState<T>>(() => ({
    source: props.items,
    items: [...props.items],
    selected: new Set(),
    selectionMode: false,
  }));
  const controller = useMemo(() => new ScrollController(), []);
  const mounted = useRef(true);
  const latest = useRef(props);
  latest.current = props;
  const current = useRef(state);
  current.current = state;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // A new list from the owner replaces ours and drops the keys of records that went away.
  let shown = state;
  if (props.items !== state.source) {
    const items = [...props.items];
    const keys = new Set(items.map((r) => keyOf(r)));
    const selected = new Set([...state.selected].filter((k) => keys.has(k)));
    shown = { ...state, source: props.items, items, selected };
    setState(shown);
  }
  current.current = shown;

  const update = (f: (s: ViewState<T>) => ViewState<T>) => {
    current.current = f(current.current);
    setState(current.current);
  };

  const toggleSelectionMode = () =>
    update((s) => ({
      ...s,
      selectionMode: !s.selectionMode,
      selected: s.selectionMode ? new Set() : s.selected,
    }));

  const showConfirm = async (message: string, dialogTitle: string): Promise<boolean> => {
    const ov = latest.current.overlay ?? appOverlay;
    const answer = await ov.showDialog<boolean>((close) => (
      <ConfirmDialog title={dialogTitle} message={message} close={(ok) => close(ok)} />
    ));
    return answer === true;
  };

  const deleteSelected = async () => {
    const selected = current.current.selected;
    if (selected.size === 0) return;
    if (!(await showConfirm(`确定要删除选中的 ${selected.size} 项吗？`, '删除确认'))) return;
    const keys = [...current.current.selected];
    try {
      await latest.current.onDelete(keys);
    } catch {
      return;
    }
    if (!mounted.current) return;
    const gone = new Set(keys);
    const kOf = latest.current.keyOf;
    update((s) => ({
      ...s,
      items: s.items.filter((r) => !gone.has(kOf(r))),
      selected: new Set(),
      selectionMode: false,
    }));
    latest.current.onChanged?.(current.current.items);
  };

  const clearAll = async () => {
    if (!(await showConfirm('确定要清空全部内容吗？此操作不可恢复。', '清空确认'))) return;
    try {
      await latest.current.onClear();
    } catch {
      return;
    }
    if (!mounted.current) return;
    update((s) => ({ ...s, items: [], selected: new Set(), selectionMode: false }));
    latest.current.onChanged?.(current.current.items);
  };

  const onItemTap = (index: number) => {
    const s = current.current;
    const record = s.items[index];
    if (record === undefined) return;
    if (s.selectionMode) {
      const key = latest.current.keyOf(record);
      update((st) => {
        const selected = new Set(st.selected);
        if (selected.has(key)) selected.delete(key);
        else selected.add(key);
        return { ...st, selected };
      });
    } else {
      latest.current.toPosterItem(record).onTap?.();
    }
  };

  const posterItems = shown.items.map((r) => ({ ...toPosterItem(r), onTap: undefined }));

  return (
    <div className="record-manage-view">
      <div className="record-manage-header">
        <div className="record-manage-title">{title}</div>
        <div className="record-manage-spacer" />
        <div className="record-manage-toolbar">
          {shown.selectionMode ? (
            <>
              <ToolbarButton label="完成" onTap={toggleSelectionMode} />
              <ToolbarButton
                label={`删除(${shown.selected.size})`}
                primary
                onTap={() => void deleteSelected()}
              />
              <ToolbarButton label="清空" onTap={() => void clearAll()} />
            </>
          ) : (
            <>
              <ToolbarButton label="批量选择" onTap={toggleSelectionMode} />
              <ToolbarButton label="清空" onTap={() => void clearAll()} />
            </>
          )}
        </div>
      </div>
      <div className="record-manage-gap" />
      <div className="record-manage-body">
        {shown.items.length === 0 ? (
          <div className="record-manage-empty">{emptyText}</div>
        ) : (
          <MobilePosterGrid
            items={posterItems}
            controller={controller}
            padding={16}
            childAspectRatio={0.62}
            isSelected={(i) => shown.selectionMode && shown.selected.has(keyOf(shown.items[i]))}
            onItemTap={(i) => onItemTap(i)}
          />
        )}
      </div>
    </div>
  );
}
