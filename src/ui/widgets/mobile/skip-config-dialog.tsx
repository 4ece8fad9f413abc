// The skip-segment editor: the opening and ending marked at the playback position, their
// automatic switches, deletion, and "保存" handing the edited copy to the player. Every control
// is focusable, so a remote's direction pad works it as touch does.
import { useState } from 'react';
import { SkipSegment } from '../../../shared/models/skip-segment';
import { addSkipSegment, formatSkipTime, type SegmentKind } from '../../../shared/player/skip-config-edits';
import { FocusableWidget } from '../common/focusable-widget';
import './skip-config-dialog.css';

export interface SkipConfigDialogProps {
  segments: readonly SkipSegment[];
  /** The player's position in milliseconds at the moment of the call. */
  getCurrentPosition: () => number;
  /** Milliseconds; 0 while the player has none. */
  duration: number;
  onSave: (segments: SkipSegment[]) => void;
  /** Closes the dialog. */
  close: () => void;
}

function CheckBox({ label, value, onToggle }: { label: string; value: boolean; onToggle: () => void }) {
  return (
    <FocusableWidget className="skip-check" role="checkbox" aria-label={label} onTap={onToggle}>
      <span className="skip-check-box" data-on={value} aria-hidden="true">
        {value && (
          <svg viewBox="0 0 24 24" width="14" height="14">
            <path
              d="M5 12.5l4.5 4.5L19 7.5"
              fill="none"
              stroke="#fff"
              strokeWidth="3"
              strokeLinecap="round"
            />
          </svg>
        )}
      </span>
      <span>{label}</span>
    </FocusableWidget>
  );
}

export function SkipConfigDialog({
  segments,
  getCurrentPosition,
  duration,
  onSave,
  close,
}: SkipConfigDialogProps) {
  // A copy: the caller's list is never touched.
  const [list, setList] = useState<SkipSegment[]>(() => [...segments]);
  const add = (kind: SegmentKind) => setList((l) => addSkipSegment(l, kind, getCurrentPosition(), duration));
  const toggle = (i: number, flag: 'autoSkip' | 'autoNextEpisode') =>
    setList((l) => l.map((s, j) => (j === i ? SkipSegment.copyWith(s, { [flag]: !s[flag] }) : s)));
  const remove = (i: number) => setList((l) => l.filter((_, j) => j !== i));

  return (
    <div className="skip-config-dialog">
      <h2 className="skip-config-title">跳过片头片尾</h2>
      <div className="skip-config-adds">
        <FocusableWidget className="skip-add" onTap={() => add('opening')}>
          <span aria-hidden="true">＋</span> 片头
        </FocusableWidget>
        <FocusableWidget className="skip-add" onTap={() => add('ending')}>
          <span aria-hidden="true">＋</span> 片尾
        </FocusableWidget>
      </div>
      {list.length === 0 ? (
        <p className="skip-config-empty">暂无跳过配置，点击上方按钮添加片头或片尾。</p>
      ) : (
        list.map((s, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: cards are the list's places, edited in place
          <div className="skip-card" key={i}>
            <div className="skip-card-head">
              <span className="skip-card-kind">{s.type === 'opening' ? '片头' : '片尾'}</span>
              <FocusableWidget className="skip-delete" aria-label="删除" onTap={() => remove(i)}>
                <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
                  <path
                    d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13"
                    fill="none"
                    stroke="currentColor"
                    strokeWidth="2"
                    strokeLinecap="round"
                    strokeLinejoin="round"
                  />
                </svg>
              </FocusableWidget>
            </div>
            <div className="skip-card-span">
              {formatSkipTime(s.start)} - {formatSkipTime(s.end)}
            </div>
            <div className="skip-card-flags">
              <CheckBox label="自动跳过" value={s.autoSkip} onToggle={() => toggle(i, 'autoSkip')} />
              {s.type === 'ending' && (
                <CheckBox
                  label="自动下一集"
                  value={s.autoNextEpisode}
                  onToggle={() => toggle(i, 'autoNextEpisode')}
                />
              )}
            </div>
          </div>
        ))
      )}
      <div className="skip-config-actions">
        <FocusableWidget className="skip-action" onTap={close}>
          取消
        </FocusableWidget>
        <FocusableWidget
          className="skip-action skip-save"
          onTap={() => {
            onSave(list);
            close();
          }}
        >
          保存
        </FocusableWidget>
      </div>
    </div>
  );
}
