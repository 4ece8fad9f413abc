// Said once when the page loses its host (the host was stopped, or restarted with new sessions):
// nothing on this page can load or save any more, and the way on is a new window.
import { DialogButton } from '../widgets/common/dialog-button';
import '../widgets/common/dialogs.css';
import type { OverlayController } from './overlay';

export function showHostLostDialog(overlay: OverlayController): Promise<unknown> {
  return overlay.showDialog(
    (close) => (
      <div className="app-dialog host-lost-dialog">
        <div className="app-dialog-title">与本机服务的连接已断开</div>
        <div className="app-dialog-text">
          珀岱影视的本机服务已停止，此窗口无法继续加载或保存。请重新运行 npm start，在新打开的窗口中继续使用。
        </div>
        <div className="app-dialog-actions">
          <DialogButton accent onPress={() => close()}>
            知道了
          </DialogButton>
        </div>
      </div>
    ),
    { barrierDismissible: false },
  );
}
