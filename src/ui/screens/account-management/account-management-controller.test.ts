/*
 * Runs the account controller against recording fakes and checks the order of its service calls,
 * its messages and the route it ends on. The setup function builds a controller whose fakes
 * succeed unless an option says otherwise; a test then starts it, performs one action and compares
 * the recorded lists. The fakes do not store what is saved, so checks on the state show what the
 * controller set itself. Remote input goes through the real shared service, which is why those
 * tests dispose their controllers.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '../../../../test/support/deferred';
import type { AccountSummary } from '../../../shared/bridge/services/user-data';
import type { AccountSlot } from '../../../shared/settings';
import { RemoteInputService } from '../../services/remote-input-service';
import {
  type AccountCredentials,
  AccountManagementController,
  type AccountManagementServices,
  type CredentialsDialog,
} from './account-management-controller';

/**
 * What the fake storage answers when the controller loads; saves and a change of the active slot
 * are recorded but do not alter it.
 */
interface Summary {
  main: AccountSummary | null;
  sub: AccountSummary | null;
  active: AccountSlot;
}

/**
 * Leaving an option out selects the successful path. For typed and address, null is a value of its
 * own: a cancelled dialog and a missing address.
 */
interface Setup {
  summary?: Partial<Summary>;
  switchOk?: boolean;
  againOk?: boolean;
  mainHasCookie?: boolean;
  address?: string | null;
  typed?: AccountCredentials | null;
  confirmDelete?: boolean;
}

function setup(o: Setup = {}) {
  // Holds logins and writes in call order; plain reads are not recorded, so adding a read does not
  // disturb the expectations.
  const calls: string[] = [];
  const snacks: string[] = [];
  const dialogs: CredentialsDialog[] = [];
  const routes: string[] = [];
  const summary: Summary = { main: null, sub: null, active: 'main', ...o.summary };
  const save = (slot: AccountSlot) => async (a: { username: string; password: string; cookies: string }) => {
    // Deleting the sub account is a save with both texts empty, recorded under its own word to
    // tell it from a real save.
    calls.push(
      a.username === '' && a.password === '' ? `empty ${slot}` : `save ${slot} ${a.username}/${a.password}`,
    );
    // Checked on every save of every test. In the remote path the controller swallows the
    // rejection, so a failure there shows up as missing later calls.
    expect(a.cookies).toBe('');
  };
  const services: AccountManagementServices = {
    accounts: {
      switchAccount: async (t) => {
        calls.push(`switch ${t}`);
        return o.switchOk === false ? { success: false, error: '用户名或密码错误' } : { success: true };
      },
      loginActiveAgain: async () => {
        calls.push('loginAgain');
        return o.againOk === false ? { success: false, error: '用户名或密码错误' } : { success: true };
      },
      activeHasCookie: async () => o.mainHasCookie ?? true,
    },
    userData: {
      getMainAccount: async () => summary.main,
      getSubAccount: async () => summary.sub,
      getActiveAccount: async () => summary.active,
      saveMainAccount: save('main'),
      saveSubAccount: save('sub'),
      setActiveAccount: async (slot) => void calls.push(`active ${slot}`),
      getAccountForEditing: async () => ({ username: 'kid', password: 'kidpass', cookies: '' }),
      getLastSelectedServerUrl: async () => null,
      // Compared with undefined rather than defaulted with ??, which would turn the deliberate
      // null into the example address. The other two address sources offer nothing, so this one
      // decides.
      getServerUrl: async () => (o.address === undefined ? 'https://m.example.com' : o.address),
      getBackupServerUrl: async () => '',
      resetHomeFirstEntryCompleted: async () => void calls.push('resetHome'),
      clearUserData: async () => void calls.push('clearUserData'),
    },
    remoteInput: RemoteInputService.instance,
  };
  const c = new AccountManagementController(services, {
    showSnack: (m, red) => snacks.push(red ? `${m} (red)` : m),
    askCredentials: async (d) => {
      dialogs.push(d);
      // The default texts carry spaces on purpose: a recorded 'kid/kidpass' proves that they were
      // trimmed.
      return o.typed === undefined ? { username: ' kid ', password: ' kidpass ' } : o.typed;
    },
    confirmDeleteSubAccount: async () => o.confirmDelete ?? true,
    replaceAll: (r) => routes.push(r),
  });
  return { c, calls, snacks, dialogs, routes };
}

const main = { username: 'admin', configured: true };
const sub = { username: 'kid', configured: true };

describe('switching', () => {
  it('announces, logs in on the host, shows the result and starts again at /home', async () => {
    const t = setup({ summary: { main, sub } });
    await t.c.start();
    // The sub account is configured and not active, so the tap goes straight to switchAccount
    // without a dialog.
    await t.c.activateSlot('sub');
    expect(t.snacks).toEqual(['正在切换到子账号...', '已切换到子账号']);
    expect(t.calls).toEqual(['switch sub', 'resetHome']);
    expect(t.routes).toEqual(['/home']);
    expect(t.c.state.active).toBe('sub');
  });

  // The rows follow the order of the checks in switchAccount: configured, already active, address,
  // login. Each row passes the checks before its own.
  it.each<[string, Setup, string]>([
    [
      'a target without a password',
      { summary: { main, sub: { username: 'kid', configured: false } } },
      '目标账号未配置 (red)',
    ],
    ['the active slot', { summary: { main, sub, active: 'sub' } }, '当前已经是该账号'],
    ['no address', { summary: { main, sub }, address: null }, '服务器地址为空，无法切换 (red)'],
    ['a refused login', { summary: { main, sub }, switchOk: false }, '切换失败: 用户名或密码错误 (red)'],
  ])('stops at %s with its message', async (_n, o, last) => {
    const t = setup(o);
    await t.c.start();
    // Called directly, because activateSlot would return silently on the active slot and open the
    // dialog for an unconfigured one.
    await t.c.switchAccount('sub');
    // Only the last message is compared, since a refused login comes after the message announcing
    // the switch.
    expect(t.snacks.at(-1)).toBe(last);
    expect(t.routes).toEqual([]);
    expect(t.c.state.active).toBe(o.summary?.active ?? 'main');
  });

  it('a tap on the active slot does nothing; on an empty slot it opens the dialog', async () => {
    const t = setup({ summary: { main, active: 'main' }, typed: null });
    await t.c.start();
    await t.c.activateSlot('main');
    await t.c.activateSlot('sub');
    // A single entry covers both taps: the active slot asked nothing, and the empty one asked
    // once. The null answer then ends the flow before anything is saved.
    expect(t.dialogs).toEqual([{ title: '配置子账号', confirmLabel: '保存并切换' }]);
    expect(t.calls).toEqual([]);
    expect(t.snacks).toEqual([]);
  });
});

describe('the account dialogs', () => {
  it('stores trimmed credentials with no cookie and tries a new sub account at once', async () => {
    const t = setup({ summary: { main } });
    await t.c.start();
    await t.c.configureSubAccount();
    // No 'loginAgain' here: main was in use, so the switch itself logs the new sub account in.
    expect(t.calls).toEqual(['save sub kid/kidpass', 'switch sub', 'resetHome']);
    expect(t.snacks).toEqual(['子账号已保存，尝试切换...', '正在切换到子账号...', '已切换到子账号']);
  });

  it('refuses an empty password and stores nothing', async () => {
    // Three spaces trim to an empty password, which refuses the entry before the save.
    const t = setup({ summary: { main }, typed: { username: 'x', password: '   ' } });
    await t.c.start();
    await t.c.configureMainAccount();
    expect(t.snacks).toEqual(['密码不能为空 (red)']);
    expect(t.calls).toEqual([]);
  });

  it('main account credentials keep the active slot; the account in use logs in again with them', async () => {
    // Main is not in use here, so its new credentials are stored and no login follows.
    const t = setup({ summary: { main: null, sub, active: 'sub' } });
    await t.c.start();
    await t.c.configureMainAccount();
    expect(t.calls).toEqual(['save main kid/kidpass']);
    expect(t.snacks).toEqual(['主账号已保存']);
    expect(t.c.state.active).toBe('sub');
    // Now main is in use and its stored login is refused: the reason is shown, the app goes to
    // /login, and 'resetHome' is absent because home is not entered.
    const u = setup({ summary: { main, active: 'main' }, againOk: false });
    await u.c.start();
    await u.c.configureMainAccount();
    expect(u.calls).toEqual(['save main kid/kidpass', 'loginAgain']);
    expect(u.snacks).toEqual(['主账号已保存', '切换失败: 用户名或密码错误 (red)']);
    expect(u.routes).toEqual(['/login']);
  });

  it('an edit of the sub account in use logs in again with the new credentials', async () => {
    const t = setup({ summary: { main, sub, active: 'sub' } });
    await t.c.start();
    await t.c.editSubAccount();
    // The password comes from getAccountForEditing, as the summary loaded at the start holds only
    // the name and whether it is configured.
    expect(t.dialogs).toEqual([
      { title: '修改子账号', confirmLabel: '保存', initial: { username: 'kid', password: 'kidpass' } },
    ]);
    expect(t.snacks).toEqual(['子账号已修改']);
    // An edit stays on the same slot, so it logs in again instead of switching.
    expect(t.calls).toEqual(['save sub kid/kidpass', 'loginAgain', 'resetHome']);
    expect(t.routes).toEqual(['/home']);
  });
});

describe('deleting and logging out', () => {
  // The columns after the setup are the expected calls, routes and messages beyond the deletion's
  // own. 'active main' comes before 'loginAgain' because that login works on whichever account is
  // active by then.
  it.each<[string, Setup, string[], string[], string[]]>([
    ['an inactive sub account', { summary: { main, sub } }, ['empty sub'], [], []],
    [
      'the active one, main keeping its cookie',
      { summary: { main, sub, active: 'sub' } },
      ['empty sub', 'active main', 'resetHome'],
      ['/home'],
      [],
    ],
    [
      'the active one, main without a cookie',
      { summary: { main, sub, active: 'sub' }, mainHasCookie: false },
      ['empty sub', 'active main', 'loginAgain', 'resetHome'],
      ['/home'],
      [],
    ],
    [
      'the active one, main without a cookie and a refused login',
      { summary: { main, sub, active: 'sub' }, mainHasCookie: false, againOk: false },
      ['empty sub', 'active main', 'loginAgain'],
      ['/login'],
      ['切换失败: 用户名或密码错误 (red)'],
    ],
  ])('deleting %s', async (_n, o, calls, routes, moreSnacks) => {
    const t = setup(o);
    await t.c.start();
    await t.c.deleteSubAccount();
    expect(t.calls).toEqual(calls);
    expect(t.routes).toEqual(routes);
    expect(t.snacks).toEqual(['子账号已删除', ...moreSnacks]);
    // This holds for every row: main is either active from the start or takes over from the
    // deleted sub account, even when its login is refused.
    expect(t.c.state).toMatchObject({ sub: null, active: 'main' });
  });

  it('a cancelled deletion changes nothing; logging out goes to /login', async () => {
    const t = setup({ summary: { main, sub }, confirmDelete: false });
    await t.c.start();
    await t.c.deleteSubAccount();
    await t.c.logout();
    expect(t.calls).toEqual(['clearUserData']);
    // One route in all, from the logout, so the cancelled deletion led nowhere.
    expect(t.routes).toEqual(['/login']);
  });
});

describe('remote sub-account input', () => {
  // The service is a single shared instance, so an event reaches whichever controllers are still
  // listening.
  const publish = (e: Record<string, string>) => RemoteInputService.instance.addSubAccount(e);

  it('needs both texts, then stores and switches; with the sub account in use it logs in again', async () => {
    const t = setup({ summary: { main } });
    await t.c.start();
    // The first two events lack a password or a user name and must leave no trace; the third is
    // complete, and its extra key is ignored.
    publish({ username: 'kid' });
    publish({ username: '', password: 'p' });
    publish({ username: 'kid', password: 'kidpass', other: 'x' });
    // The controller handles an event without handing back a promise, so the test has to let the
    // pending steps finish before comparing.
    await flush();
    expect(t.routes).toEqual(['/home']);
    expect(t.calls).toEqual(['save sub kid/kidpass', 'switch sub', 'resetHome']);
    // Without this the first controller would also react to the events published for the second.
    t.c.dispose();

    const u = setup({ summary: { main, sub, active: 'sub' } });
    await u.c.start();
    publish({ username: 'kid2', password: 'p2' });
    await flush();
    expect(u.routes).toEqual(['/home']);
    expect(u.calls).toEqual(['save sub kid2/p2', 'loginAgain', 'resetHome']);
    u.c.dispose();
    publish({ username: 'late', password: 'late' });
    // Gives a listener that was wrongly kept a turn to act; the count staying at 3 shows that
    // dispose ended the subscription.
    await new Promise((r) => queueMicrotask(() => r(null)));
    expect(u.calls).toHaveLength(3);
  });
});
