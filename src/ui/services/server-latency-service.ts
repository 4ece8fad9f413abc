import { host } from './bridge-client';

/** The server address choice, kept by the host. */
export const ServerLatencyService = host.ServerLatencyService;
