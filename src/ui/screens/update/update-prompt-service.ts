// The app's check-and-prompt: the host's update service behind the update dialog.
import { UpdateService } from '../../services/update-service';
import { showUpdateDialog } from './update-dialog';
import { createUpdatePrompt } from './update-prompt';

/**
 * Binds the prompt logic to the real service and dialog; tests pass fakes to the same factory. The
 * arrow functions keep UpdateService as the receiver of its methods.
 */
export const UpdatePromptService = createUpdatePrompt({
  check: (channel, platform, opts) => UpdateService.check(channel, platform, opts),
  downloadAndInstallApk: (info, onProgress) => UpdateService.downloadAndInstallApk(info, onProgress),
  downloadAndUpdateWindows: (info, onProgress) => UpdateService.downloadAndUpdateWindows(info, onProgress),
  showUpdateDialog,
});
