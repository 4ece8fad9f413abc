// The channel dialog: three buttons in a row, Left and Right move along it and the focus never
// leaves it. Modal; a back or "取消" closes it without a channel.
import { useEffect, useRef } from 'react';
import type { UpdateChannel } from '../../../shared/settings';
import type { BuildContext } from '../../app/build-context';
import { FocusNode, KeyEventResult } from '../../widgets/common/focus-node';
import { DialogButton } from './update-buttons';
import { channelRowKey } from './update-channel-keys';
import './update.css';

export function showUpdateChannelDialog(context: BuildContext): Promise<UpdateChannel | undefined> {
  let closeDialog: ((c?: UpdateChannel) => void) | undefined;
  return context.overlay.showDialog<UpdateChannel>(
    (close) => {
      closeDialog = close;
      return <UpdateChannelDialog close={close} />;
    },
    { barrierDismissible: false, onBack: () => closeDialog?.(undefined) },
  );
}

/** The row in its order; the first is the accent button that has the focus at first. */
const CHOICES: readonly { label: string; channel: UpdateChannel | undefined }[] = [
  { label: '国内渠道', channel: 'domestic' },
  { label: 'GitHub 渠道', channel: 'github' },
  { label: '取消', channel: undefined },
];

export function UpdateChannelDialog({ close }: { close: (c?: UpdateChannel) => void }) {
  const nodes = useRef<FocusNode[] | null>(null);
  if (nodes.current === null) nodes.current = CHOICES.map(() => new FocusNode());
  useEffect(() => {
    const own = nodes.current;
    return () => {
      for (const n of own ?? []) {
        n.detach();
        n.dispose();
      }
    };
  }, []);
  const row = nodes.current;
  const onKeyEvent = (_node: FocusNode, e: KeyboardEvent) => {
    const focused = row.findIndex((n) => n.hasFocus);
    const answer = channelRowKey(focused, row.length, e.key, {
      down: e.type === 'keydown',
      repeat: e.repeat,
    });
    if (answer.focus !== undefined) row[answer.focus].requestFocus();
    return answer.handled ? KeyEventResult.handled : KeyEventResult.ignored;
  };
  return (
    <div className="update-channel-dialog">
      <h2 className="update-dialog-title">选择更新渠道</h2>
      <p className="update-channel-text">请选择检查更新的来源渠道：</p>
      <div className="update-dialog-buttons">
        {CHOICES.map((c, i) => (
          <DialogButton
            key={c.label}
            label={c.label}
            accent={i === 0}
            autofocus={i === 0}
            focusNode={row[i]}
            onKeyEvent={onKeyEvent}
            onTap={() => close(c.channel)}
          />
        ))}
      </div>
    </div>
  );
}
