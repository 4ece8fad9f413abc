import type { UpdateChannel } from '../../shared/settings';
import type { BuildContext } from '../app/build-context';

export class UpdateService {
  /** The release check with its prompt; this build has no release lookup yet, so it returns at once. */
  static async checkAndPrompt(
    _context: BuildContext,
    _channel: UpdateChannel,
    _platform: string,
    _opts: { force?: boolean; silent?: boolean } = {},
  ): Promise<void> {}
}
