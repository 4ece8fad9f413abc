// The update dialog: the release's notes, and while the download runs a progress bar with its
// percentage. Modal; the barrier never closes it, a back only while it is not downloading.
import { useEffect, useReducer } from 'react';
import { debugPrint } from '../../../shared/log/debug-print';
import { errorText } from '../../../shared/log/error-text';
import type { UpdateInfo } from '../../../shared/update/update-info';
import type { BuildContext } from '../../app/build-context';
import { UserDataService } from '../../services/user-data-service';
import { DialogButton } from './update-buttons';
import { type DownloadAction, percentText, UpdateDialogController } from './update-dialog-controller';
import './update.css';

/**
 * Shows the dialog and resolves once it has closed, whether by a button, a back or the end of the
 * download. The result does not say which: the download has run through onDownload by then, and a
 * failed one resolves here too, since the view logs the error.
 */
export function showUpdateDialog(
  context: BuildContext,
  info: UpdateInfo,
  onDownload: DownloadAction,
): Promise<void> {
  // Declared outside the builder because onBack needs the same controller, which can be made only
  // once the overlay hands over its close function.
  let controller: UpdateDialogController | undefined;
  return context.overlay
    .showDialog<void>(
      (close) => {
        controller = new UpdateDialogController({
          info,
          onDownload,
          saveSkippedVersion: (v) => UserDataService.saveSkippedVersion(v),
          // Called at most once for a controller, which keeps its own shown flag.
          close: () => close(),
        });
        return <UpdateDialog controller={controller} />;
      },
      {
        barrierDismissible: false,
        // A false answer refuses the back and keeps the dialog open during a download.
        onBack: () => controller?.onBack(),
        surfaceClass: 'update-dialog-surface',
      },
    )
    .then(() => {});
}

/**
 * Holds no dialog state of its own; texts, progress and the downloading flag are read from the
 * controller on each render.
 */
export function UpdateDialog({ controller }: { controller: UpdateDialogController }) {
  // The controller changes in place and stays the same object, so React would see nothing new.
  // Counting up forces the render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // What subscribe returns serves as the effect's cleanup, so the listener goes with the view or
  // when another controller is passed in.
  useEffect(() => controller.subscribe(redraw), [controller]);
  const { downloading, progress } = controller;
  const start = () => {
    // The dialog has closed by then; a failure of the action is only logged.
    controller.startDownload().catch((e) => debugPrint(`UpdateDialog: 更新失败: ${errorText(e)}`));
  };
  // The progress area stays in the tree at height 0 while idle and gets its content when a
  // download starts. The bar's aria value is rounded to one decimal like the text: 0.4567 gives
  // round(456.7) / 10 = 45.7.
  return (
    <div className="update-dialog" data-downloading={downloading ? 'true' : 'false'}>
      <h2 className="update-dialog-title">{controller.title}</h2>
      <div className="update-dialog-content">
        <div className="update-dialog-notes">
          {controller.name !== '' && <div className="update-dialog-name">{controller.name}</div>}
          <div className="update-dialog-body">{controller.notes}</div>
        </div>
        <div className="update-dialog-progress" style={{ height: downloading ? 64 : 0 }}>
          {downloading && (
            <>
              <div className="update-progress-row">
                <div
                  className="update-progress-track"
                  role="progressbar"
                  aria-valuemin={0}
                  aria-valuemax={100}
                  aria-valuenow={Math.round(progress * 1000) / 10}
                >
                  <div className="update-progress-fill" style={{ width: `${progress * 100}%` }} />
                </div>
                <span className="update-progress-text">{percentText(progress)}</span>
              </div>
              <div className="update-progress-line">正在下载安装包，请稍候...</div>
            </>
          )}
        </div>
      </div>
      <div className="update-dialog-buttons">
        <DialogButton label="稍后更新" enabled={!downloading} onTap={() => controller.later()} />
        <DialogButton
          label="跳过该版本"
          enabled={!downloading}
          onTap={() => {
            // The controller closes only after the save succeeds, so a failed save leaves the
            // dialog open with its buttons still usable.
            controller.skip().catch((e) => debugPrint(`UpdateDialog: 保存跳过版本失败: ${errorText(e)}`));
          }}
        />
        <DialogButton
          label={downloading ? '下载中...' : '立即更新'}
          accent
          autofocus
          enabled={!downloading}
          onTap={start}
        />
      </div>
    </div>
  );
}
