// The page's face of the Marlix client: a login answers a reference to its cookie instead of the
// cookie, which stays in the host, and the play records come as a list of entries (the client's
// map, in the server's order). Every other method is the client's own.

import type { HostImpl } from '../../../shared/bridge/contract';
import { marlixServiceContract } from '../../../shared/bridge/services/marlix';
import { implementedBy } from '../../platform/bridge-server';
import type { LoginCookies } from './login-cookies';
import type { MarlixService } from './marlix-service';

export function marlixServiceBridge(s: MarlixService, loginCookies: LoginCookies): HostImpl['MarlixService'] {
  return implementedBy(marlixServiceContract, s, {
    login: async (args) => {
      const r = await s.login(args);
      if (r.success) return { ...r, data: loginCookies.hold(r.data ?? '') };
      const { data: _cookie, ...failure } = r;
      return failure;
    },
    getPlayRecords: async (opts) => {
      const r = await s.getPlayRecords(opts);
      return { ...r, data: r.data ? [...r.data.entries()] : undefined };
    },
  });
}
