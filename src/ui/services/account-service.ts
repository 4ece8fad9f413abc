import { host } from './bridge-client';

/** The stored accounts and the account switch, kept by the host (passwords and cookies stay there). */
export const AccountService = host.AccountService;
