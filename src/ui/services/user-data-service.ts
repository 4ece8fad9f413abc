import { classifyServerUrls, isIpAddress } from '../../shared/server-urls';
import { host } from './bridge-client';

/** The settings store, kept by the host; the two address rules answer at once, here. */
export const UserDataService = { ...host.UserDataService, isIpAddress, classifyServerUrls };
