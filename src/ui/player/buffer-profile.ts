import { BUFFER_PROFILES, type BufferProfile } from '../../shared/settings';
import { UserDataService } from '../services/user-data-service';

export { BUFFER_PROFILES, type BufferProfile };

/** The numbers of one buffer profile (milliseconds): load control for the platform player, range for libmdk. */
export class BufferProfileConfig {
  constructor(
    readonly minBufferMs: number,
    readonly maxBufferMs: number,
    readonly bufferForPlaybackMs: number,
    readonly bufferForPlaybackAfterRebufferMs: number,
    readonly backBufferMs: number,
    readonly rangeMinMs: number,
    readonly rangeMaxMs: number,
    readonly dropFrames: boolean,
  ) {
    Object.freeze(this);
  }

  static readonly standard = new BufferProfileConfig(15000, 30000, 1000, 3000, 30000, 1000, 4000, false);
  static readonly enhanced = new BufferProfileConfig(30000, 60000, 1500, 3000, 60000, 2000, 12000, false);
  static readonly power = new BufferProfileConfig(60000, 120000, 2000, 5000, 120000, 3000, 30000, false);
  static readonly lowLatency = new BufferProfileConfig(1000, 5000, 200, 500, 0, 0, 1000, true);

  /** The set of a profile; anything that is not a profile gives the standard set. */
  static forProfile(profile: BufferProfile | string | null | undefined): BufferProfileConfig {
    switch (profile) {
      case 'enhanced':
        return BufferProfileConfig.enhanced;
      case 'power':
        return BufferProfileConfig.power;
      case 'lowLatency':
        return BufferProfileConfig.lowLatency;
      default:
        return BufferProfileConfig.standard;
    }
  }

  /** The set of the stored `buffer_profile`, read anew on every call. */
  static async current(): Promise<BufferProfileConfig> {
    return BufferProfileConfig.forProfile(await UserDataService.getBufferProfile());
  }
}

/** The text form of a profile: "BufferProfile." and the member name. */
export function bufferProfileText(profile: BufferProfile): string {
  return `BufferProfile.${profile}`;
}
