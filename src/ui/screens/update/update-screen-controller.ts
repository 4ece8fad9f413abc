// The update screen "检查更新": the default channel, read once when the screen opens and saved
// when the channel dialog returns one, and the forced check.
import { ChangeNotifier } from '../../../shared/events/notifier';
import type { UpdateChannel } from '../../../shared/settings';
import { updateChannelFromText } from '../../../shared/update/update-channel';

export interface UpdateScreenDeps {
  getDefaultUpdateChannel(): Promise<string>;
  saveDefaultUpdateChannel(channel: string): Promise<void>;
  showUpdateChannelDialog(): Promise<UpdateChannel | undefined>;
  checkAndPrompt(
    channel: UpdateChannel,
    platform: string,
    opts: { force: boolean; silent: boolean },
  ): Promise<void>;
  platform(): string;
  isShown(): boolean;
}

export class UpdateScreenController extends ChangeNotifier {
  /**
   * Holds the stored text as it was read, so it may be neither 'github' nor 'domestic'; the
   * subtitle shows such a value as 国内仓库 and `checkNow` converts it.
   */
  channel = 'domestic';

  constructor(private readonly deps: UpdateScreenDeps) {
    super();
  }

  async init(): Promise<void> {
    const stored = await this.deps.getDefaultUpdateChannel();
    // The screen may have closed while the read was pending; the channel then stays as it was and
    // no listener is called.
    if (!this.deps.isShown()) return;
    this.channel = stored;
    this.notifyListeners();
  }

  get channelSubtitle(): string {
    return this.channel === 'github' ? 'GitHub 仓库' : '国内仓库';
  }

  async chooseChannel(): Promise<void> {
    const chosen = await this.deps.showUpdateChannelDialog();
    if (chosen === undefined || !this.deps.isShown()) return;
    const text = chosen === 'github' ? 'github' : 'domestic';
    // The save comes before the field changes, so if it rejects, the subtitle keeps the old
    // channel and the error goes to the caller. A screen closed during the save has its choice
    // stored but not shown.
    await this.deps.saveDefaultUpdateChannel(text);
    if (!this.deps.isShown()) return;
    this.channel = text;
    this.notifyListeners();
  }

  /** "检测更新": each activation runs its own check. */
  async checkNow(): Promise<void> {
    if (!this.deps.isShown()) return;
    await this.deps.checkAndPrompt(updateChannelFromText(this.channel), this.deps.platform(), {
      force: true,
      silent: false,
    });
  }
}
