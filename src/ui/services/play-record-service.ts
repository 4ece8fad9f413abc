import { host } from './bridge-client';

/** The play history (device and server merged), kept by the host. */
export const PlayRecordService = host.PlayRecordService;
