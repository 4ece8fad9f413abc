/*
 * Mounts the login screen in a real navigator against a test host that logs each call and answers
 * from what the test has set up. mount() waits until the stored addresses and account have been
 * read, then offers helpers to type, press the button and read the error. The tests follow the
 * screen from prefill through validation to the login, and check which host calls are made, with
 * what arguments and in what order. Stored values and the login answer have to be set before the
 * screen asks for them.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ApiResponse } from '../../../shared/models/api-response';
import { Navigator, NavigatorController } from '../../app/navigator';
import { connectTestHost } from '../../testing/test-host';
import { MobileLoginScreen } from './mobile-login-screen';

/**
 * What the host holds before the screen opens. A missing server address is null, while a missing
 * backup address is the empty text.
 */
interface Stored {
  server_url: string | null;
  backup_server_url: string;
  account: { username: string; password: string; cookies: string } | null;
}

/**
 * Each host call as its name and argument list, in the order of arrival.
 */
let calls: [string, unknown[]][];
let stored: Stored;
/**
 * A function rather than a value, so that a test can return a failure or a promise that stays open
 * until it decides.
 */
let loginAnswer: () => Promise<ApiResponse<string>>;

// Every test begins with an empty log, nothing stored and a login that succeeds.
beforeEach(async () => {
  calls = [];
  stored = { server_url: null, backup_server_url: '', account: null };
  loginAnswer = async () => ({ success: true, data: 'login-ref:abc', statusCode: 200 });
  // The handler reads these variables at the time of each call, so a test may replace them after
  // the host is connected.
  await connectTestHost(async (name, args) => {
    calls.push([name, args]);
    switch (name) {
      case 'UserDataService.getServerUrl':
        return stored.server_url;
      case 'UserDataService.getBackupServerUrl':
        return stored.backup_server_url;
      case 'UserDataService.getAccountForEditing':
        return stored.account;
      case 'MarlixService.login':
        return loginAnswer();
      default:
        // Saves, clears and resets need no answer; that they were called, and with what, is in the
        // log.
        return undefined;
    }
  });
});
afterEach(cleanup);

/**
 * Lets answers from the host travel through several chained promises and then through one timer
 * turn, all inside act, so that the resulting renders are done before a test looks.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
    await new Promise((r) => setTimeout(r, 0));
  });

async function mount() {
  // The login screen is both the '/login' route and the opening screen. '/home' is a bare
  // placeholder, enough to show where the login leads.
  const nav = new NavigatorController(
    { '/home': () => <div data-testid="home">home</div>, '/login': () => <MobileLoginScreen /> },
    () => <MobileLoginScreen />,
  );
  const view = render(<Navigator controller={nav} />);
  await settle();
  // Looks the field up afresh on each use, so that no stale element is held after a render.
  const input = (name: string) => view.container.querySelector(`input[name="${name}"]`) as HTMLInputElement;
  const type = (name: string, value: string) => fireEvent.change(input(name), { target: { value } });
  // Gives null when no error is shown, which differs from an error with empty text.
  const error = () => view.container.querySelector('.login-error')?.textContent ?? null;
  const press = async () => {
    fireEvent.click(view.container.querySelector('.login-button')!);
    await settle();
  };
  return { nav, view, input, type, error, press };
}

/**
 * Names of the calls that are not reads. The login call itself is among them, although it stores
 * nothing.
 */
const writes = () => calls.map(([n]) => n).filter((n) => !n.includes('.get'));

describe('prefill', () => {
  it('fills the addresses and the current account', async () => {
    stored = {
      server_url: 'https://a.example.com',
      backup_server_url: 'http://192.168.1.2:3000',
      account: { username: '', password: 'pw', cookies: '' },
    };
    const { input } = await mount();
    expect(['internet', 'lan', 'username', 'password'].map((n) => input(n).value)).toEqual([
      'https://a.example.com',
      'http://192.168.1.2:3000',
      '',
      'pw',
    ]);
  });

  it('leaves the fields empty when nothing is stored', async () => {
    const { input } = await mount();
    // Null and a missing account must come out as empty texts, not as the word "null".
    expect(['internet', 'lan', 'username', 'password'].map((n) => input(n).value)).toEqual(['', '', '', '']);
  });
});

describe('validation', () => {
  // Blanks count as empty. In the second row everything is missing and the address is asked for,
  // so addresses are checked before the password. The last row shows that a LAN address alone is
  // enough to get past the first check.
  it.each([
    [{ internet: '  ', lan: ' ', password: 'x' }, '请至少填写一个服务器地址'],
    [{ internet: '', lan: '', password: '' }, '请至少填写一个服务器地址'],
    [{ internet: 'https://a.example.com', lan: '', password: '   ' }, '请输入密码'],
    [{ internet: '', lan: 'http://10.0.0.2', password: '' }, '请输入密码'],
  ])('%j shows %s and sends nothing', async (fields, text) => {
    const m = await mount();
    for (const [k, v] of Object.entries(fields)) m.type(k, v);
    await m.press();
    expect(m.error()).toBe(text);
    // Checks the login call by name, since the prefill reads are in the log either way.
    expect(calls.some(([n]) => n === 'MarlixService.login')).toBe(false);
  });
});

describe('login', () => {
  it('sends the trimmed texts, stores in order and replaces itself with /home', async () => {
    const m = await mount();
    m.type('internet', ' https://a.example.com/ ');
    m.type('lan', ' http://192.168.1.2:3000 ');
    m.type('username', ' admin ');
    m.type('password', ' secret ');
    await m.press();
    // The exact sequence matters: nothing is stored before the login has answered, the remembered
    // server choice is cleared and the shared client reset after the addresses are saved, and the
    // user data comes last. All four texts are trimmed, the password too, while the trailing slash
    // of the address stays.
    expect(calls.filter(([n]) => !n.includes('.get'))).toEqual([
      [
        'MarlixService.login',
        [{ password: 'secret', serverUrl: 'https://a.example.com/', username: 'admin' }],
      ],
      ['UserDataService.saveServerUrl', ['https://a.example.com/']],
      ['UserDataService.saveBackupServerUrl', ['http://192.168.1.2:3000']],
      ['UserDataService.clearLastSelectedServerUrl', []],
      ['MarlixService.resetSharedClient', []],
      [
        'UserDataService.saveUserData',
        [
          {
            cookies: 'login-ref:abc',
            password: 'secret',
            serverUrl: 'https://a.example.com/',
            username: 'admin',
          },
        ],
      ],
    ]);
    // A depth of 1 shows that '/home' took the place of the login screen, so going back cannot
    // return to the form.
    expect(m.nav.currentName).toBe('/home');
    expect(m.nav.depth).toBe(1);
  });

  // The login goes to the internet field's text, or to the LAN field's when that is empty. What is
  // stored depends on the kind of address: in the first row the two were typed the wrong way round
  // and are saved swapped. In the last row both are private, so the first is saved as the LAN
  // address, the internet address stays empty and the second is not stored.
  it.each([
    // internet, lan, login goes to, stored internet, stored lan
    [
      'http://192.168.1.2:3000',
      'https://a.example.com',
      'http://192.168.1.2:3000',
      'https://a.example.com',
      'http://192.168.1.2:3000',
    ],
    ['', 'http://10.0.0.2:3000', 'http://10.0.0.2:3000', '', 'http://10.0.0.2:3000'],
    ['http://10.0.0.1', 'http://10.0.0.2', 'http://10.0.0.1', '', 'http://10.0.0.1'],
  ])(
    'internet %j and LAN %j log in at %j and store (%j, %j)',
    async (internet, lan, target, savedInternet, savedLan) => {
      const m = await mount();
      m.type('internet', internet);
      m.type('lan', lan);
      m.type('password', 'p');
      await m.press();
      // First argument of the first call with that name, or undefined if it was never made.
      const arg = (name: string) => calls.find(([n]) => n === name)?.[1][0];
      expect((arg('MarlixService.login') as { serverUrl: string }).serverUrl).toBe(target);
      expect(arg('UserDataService.saveServerUrl')).toBe(savedInternet);
      expect(arg('UserDataService.saveBackupServerUrl')).toBe(savedLan);
      // The user data carries the stored internet address, not the one the login went to, so it is
      // empty in the last two rows.
      expect((arg('UserDataService.saveUserData') as { serverUrl: string }).serverUrl).toBe(savedInternet);
    },
  );

  it('stores the empty text as the cookie when the server set none', async () => {
    // Success with empty data still counts as a login; the empty text is saved as it is.
    loginAnswer = async () => ({ success: true, data: '', statusCode: 200 });
    const m = await mount();
    m.type('internet', 'https://a.example.com');
    m.type('password', 'p');
    await m.press();
    const save = calls.find(([n]) => n === 'UserDataService.saveUserData')?.[1][0] as { cookies: string };
    expect(save.cookies).toBe('');
  });

  it('shows the server client error, stores nothing and can try again', async () => {
    loginAnswer = async () => ({ success: false, error: '用户名或密码错误', statusCode: 401 });
    const m = await mount();
    m.type('internet', 'https://a.example.com');
    m.type('password', 'p');
    await m.press();
    expect(m.error()).toBe('用户名或密码错误');
    // The login is the sole call besides the reads, so a refused login leaves the stored addresses
    // and account as they were.
    expect(writes()).toEqual(['MarlixService.login']);
    // Still on the opening screen, which has no route name here; a success would give '/home'.
    expect(m.nav.currentName).toBeUndefined();
    const button = m.view.container.querySelector('.login-button') as HTMLButtonElement;
    // The button is usable again and shows its text in place of the ring.
    expect(button.disabled).toBe(false);
    expect(button.textContent).toBe('登录');
  });

  it('shows a ring in the disabled button while the request runs, and clears the old error', async () => {
    // Assigned when the host handler runs loginAnswer, so it can be called only after the request
    // has gone out.
    let release!: (r: ApiResponse<string>) => void;
    const m = await mount();
    m.type('internet', 'https://a.example.com');
    // Pressed without a password to put an error on the screen, which the next attempt has to
    // clear.
    await m.press();
    expect(m.error()).toBe('请输入密码');
    loginAnswer = () => new Promise((r) => (release = r));
    m.type('password', 'p');
    // Enter in the last field submits, just as the button does.
    fireEvent.keyDown(m.input('password'), { key: 'Enter' });
    await settle();
    const button = m.view.container.querySelector('.login-button') as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    // The ring is opaque white.
    expect(button.querySelector('.tech-loading-indicator')?.getAttribute('data-color')).toBe(
      'rgba(255, 255, 255, 1)',
    );
    // The old error goes as soon as the request starts, not when its answer comes.
    expect(m.error()).toBeNull();
    // Enter again while loading sends nothing more.
    fireEvent.keyDown(m.input('password'), { key: 'Enter' });
    await settle();
    // Two presses of Enter but one request: the screen itself has to ignore the second, as a
    // disabled button does not stop a key pressed in the field.
    expect(calls.filter(([n]) => n === 'MarlixService.login')).toHaveLength(1);
    // Ends the held request with a failure, so the screen leaves the loading state and shows the
    // new text.
    release({ success: false, error: 'x' });
    await settle();
    expect(m.error()).toBe('x');
  });

  it('moves to the next field on Enter', async () => {
    const m = await mount();
    m.input('internet').focus();
    // The focus follows the order of the form: internet, LAN, username, password. None of these
    // three presses submits.
    fireEvent.keyDown(m.input('internet'), { key: 'Enter' });
    expect(document.activeElement).toBe(m.input('lan'));
    fireEvent.keyDown(m.input('lan'), { key: 'Enter' });
    expect(document.activeElement).toBe(m.input('username'));
    fireEvent.keyDown(m.input('username'), { key: 'Enter' });
    expect(document.activeElement).toBe(m.input('password'));
  });
});

describe('password visibility', () => {
  it('flips between bullets with a crossed-out eye and plain text with an open eye', async () => {
    const m = await mount();
    // Reads the icon's name from the svg on each call, since the icon changes with the state.
    const eye = () => m.view.container.querySelector('.login-eye svg')?.getAttribute('data-icon');
    expect(m.input('password').type).toBe('password');
    expect(eye()).toBe('eyeOff');
    fireEvent.click(m.view.container.querySelector('.login-eye')!);
    // The input's type is what hides or shows the text, so it has to change together with the
    // icon.
    expect(m.input('password').type).toBe('text');
    expect(eye()).toBe('eye');
  });
});
