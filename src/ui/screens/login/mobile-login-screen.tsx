/*
 * Signs the user in from a form with two server addresses, an optional user name and a password.
 * On mount an effect fills the fields with stored values, and from then on the text lives in the
 * state of MobileLoginScreen, which passes values and setters down to LoginField. Enter walks the
 * focus from field to field and, on the password, starts the same login function that the submit
 * button reaches through the form. That function checks the input, asks MarlixService, and only
 * after success stores the addresses and user data and replaces the page with /home. A failure at
 * any of these steps puts the form back into use.
 */
import { type ReactNode, type RefObject, useEffect, useRef, useState } from 'react';
import { useBuildContext } from '../../app/build-context';
import { MarlixService } from '../../services/marlix-service';
import { UserDataService } from '../../services/user-data-service';
import { ACCENT, AppColors, cssColor } from '../../theme/app-colors';
import { TechLoadingIndicator } from '../../widgets/common/tech-loading-indicator';
import './mobile-login-screen.css';

/**
 * Keys the drawings in Icon through a Record, so a kind added here without a drawing there fails
 * type checking.
 */
type IconKind = 'link' | 'linkOutlined' | 'person' | 'lock' | 'eye' | 'eyeOff';

/**
 * Builds the drawings on each render and shows the one for kind. The svg is hidden from screen
 * readers, so a button holding nothing else needs its own aria-label, as the eye button has.
 */
function Icon({ kind, size = 22, color }: { kind: IconKind; size?: number; color: string }) {
  // "as const" keeps 'round' a literal type, which the SVG props demand; a plain string would not
  // type-check. Props written after the spread win, which is how link gets its 2.4 stroke instead
  // of 1.8.
  const line = {
    fill: 'none',
    stroke: color,
    strokeWidth: 1.8,
    strokeLinecap: 'round',
    strokeLinejoin: 'round',
  } as const;
  const paths: Record<IconKind, ReactNode> = {
    link: (
      <>
        <path d="M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1" {...line} strokeWidth={2.4} />
        <path d="M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1" {...line} strokeWidth={2.4} />
      </>
    ),
    linkOutlined: (
      <>
        <path d="M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1" {...line} />
        <path d="M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1" {...line} />
      </>
    ),
    person: (
      <>
        <circle cx="12" cy="8" r="3.6" {...line} />
        <path d="M4.8 20c.6-3.6 3.5-5.6 7.2-5.6s6.6 2 7.2 5.6" {...line} />
      </>
    ),
    lock: (
      <>
        <rect x="5" y="10.5" width="14" height="9.5" rx="2" {...line} />
        <path d="M8.5 10.5V7.8a3.5 3.5 0 0 1 7 0v2.7" {...line} />
      </>
    ),
    eye: (
      <>
        <path d="M2.5 12s3.5-6.5 9.5-6.5 9.5 6.5 9.5 6.5-3.5 6.5-9.5 6.5S2.5 12 2.5 12z" {...line} />
        <circle cx="12" cy="12" r="3" {...line} />
      </>
    ),
    eyeOff: (
      <>
        <path d="M2.5 12s3.5-6.5 9.5-6.5 9.5 6.5 9.5 6.5-3.5 6.5-9.5 6.5S2.5 12 2.5 12z" {...line} />
        <circle cx="12" cy="12" r="3" {...line} />
        <path d="M4 4l16 16" {...line} />
      </>
    ),
  };
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      aria-hidden="true"
      data-icon={kind}
      className="login-icon"
    >
      {paths[kind]}
    </svg>
  );
}

function PlayCircleIcon({ size, color }: { size: number; color: string }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
      <circle cx="12" cy="12" r="10" fill={color} />
      <path d="M10 8.2v7.6l6-3.8z" fill="#ffffff" />
    </svg>
  );
}

interface FieldProps {
  id: string;
  label: string;
  hint: string;
  icon: IconKind;
  value: string;
  onChange: (v: string) => void;
  /**
   * Owned by the parent, so that Enter in the field before can focus this input.
   */
  inputRef: RefObject<HTMLInputElement | null>;
  /** Enter moves here; the password field's Enter logs in instead. */
  onEnter: () => void;
  /**
   * Masks the text and also switches the autofill hint; left out, the field is plain text.
   */
  obscure?: boolean;
  trailing?: ReactNode;
  /**
   * Changes only the label of the on-screen keyboard's Enter key; what Enter does is decided by
   * onEnter.
   */
  last?: boolean;
}

/**
 * Holds nothing but the focus flag, which the stylesheet can read as data-focused; the text
 * belongs to the parent. Because the wrapper is a label, a tap on the icon or caption focuses the
 * input too.
 */
function LoginField(p: FieldProps) {
  const [focused, setFocused] = useState(false);
  return (
    <label className="login-field" data-field={p.id} data-focused={focused ? 'true' : 'false'}>
      <Icon kind={p.icon} color={AppColors.textSecondary} />
      <span className="login-field-texts">
        <span className="login-field-label">{p.label}</span>
        <input
          ref={p.inputRef}
          name={p.id}
          className="login-input"
          type={p.obscure ? 'password' : 'text'}
          value={p.value}
          placeholder={p.hint}
          autoComplete={p.obscure ? 'current-password' : 'off'}
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          enterKeyHint={p.last ? 'done' : 'next'}
          onChange={(e) => p.onChange(e.target.value)}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onKeyDown={(e) => {
            // An Enter that confirms a candidate in an input method belongs to the composition and
            // must not leave the field.
            if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
            // Without this the browser would also submit the form, so Enter in an address field
            // would try to log in instead of moving on.
            e.preventDefault();
            p.onEnter();
          }}
        />
      </span>
      {p.trailing}
    </label>
  );
}

/** The login page: server addresses, an optional user name and the password. */
export function MobileLoginScreen() {
  const context = useBuildContext();
  const [internet, setInternet] = useState('');
  const [lan, setLan] = useState('');
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [isLoading, setIsLoading] = useState(false);
  const [obscurePassword, setObscurePassword] = useState(true);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  // The object is new on each render but the refs in it persist; as hooks, the four calls must
  // keep their order.
  const refs = {
    internet: useRef<HTMLInputElement>(null),
    lan: useRef<HTMLInputElement>(null),
    username: useRef<HTMLInputElement>(null),
    password: useRef<HTMLInputElement>(null),
  };
  // Rewritten on each render, so login reads the latest rendered text even when it is called from
  // a handler of an earlier render.
  const values = useRef({ internet, lan, username, password });
  values.current = { internet, lan, username, password };
  // A ref changes at once, while isLoading shows only after the next render; two submits in quick
  // succession would both pass a check on the state. It stays true after a successful login, since
  // the page is going away.
  const busy = useRef(false);

  useEffect(() => {
    // Prefill, not awaited by anything.
    void (async () => {
      // The reads run one after another, and one that throws skips those after it, leaving their
      // fields untouched. Each await is followed by a mounted check because the page may have gone
      // meanwhile.
      try {
        const serverUrl = await UserDataService.getServerUrl();
        if (!context.mounted) return;
        if (serverUrl !== null && serverUrl !== '') setInternet(serverUrl);
        const backup = await UserDataService.getBackupServerUrl();
        if (!context.mounted) return;
        if (backup !== '') setLan(backup);
        // The password field shows the stored password: the one place it comes to the page.
        const account = await UserDataService.getAccountForEditing('current');
        if (!context.mounted || !account) return;
        setUsername(account.username);
        setPassword(account.password);
      } catch (e) {
        console.error(e);
      }
    })();
  }, [context]);

  // Checks come before busy is set, so their early returns have nothing to undo. Past that point,
  // every failing path must clear busy, or the form would stay blocked.
  const login = async () => {
    if (busy.current) return;
    // Each render puts a new object in the ref, so this one stays fixed: typing during the request
    // does not change what is sent or saved.
    const v = values.current;
    const internetUrl = v.internet.trim();
    const lanUrl = v.lan.trim();
    const user = v.username.trim();
    // The password is trimmed as well: " ab " is sent and stored as "ab", and one made of spaces
    // counts as empty.
    const pass = v.password.trim();
    if (internetUrl === '' && lanUrl === '') {
      setErrorMessage('请至少填写一个服务器地址');
      return;
    }
    if (pass === '') {
      setErrorMessage('请输入密码');
      return;
    }
    // Taking the focus away closes the on-screen keyboard; the optional calls cover no active
    // element or one without blur.
    (document.activeElement as HTMLElement | null)?.blur?.();
    busy.current = true;
    setIsLoading(true);
    setErrorMessage(null);
    try {
      // Just one address goes into the request: the internet one if filled in, otherwise the LAN
      // one.
      const result = await MarlixService.login({
        password: pass,
        serverUrl: internetUrl !== '' ? internetUrl : lanUrl,
        username: user,
      });
      if (!result.success) {
        // Released before the mounted check, so that the early return cannot leave it set.
        busy.current = false;
        if (!context.mounted) return;
        setIsLoading(false);
        setErrorMessage(result.error ?? null);
        return;
      }
      // From here on the login has succeeded; a refused attempt never gets this far and leaves the
      // stored addresses as they were. The classified pair is stored, not the fields as typed.
      const [savedInternet, savedLan] = UserDataService.classifyServerUrls(internetUrl, lanUrl);
      await UserDataService.saveServerUrl(savedInternet);
      await UserDataService.saveBackupServerUrl(savedLan);
      await UserDataService.clearLastSelectedServerUrl();
      await MarlixService.resetSharedClient();
      // Awaited before navigating, so the next page opens with the user data already written. If
      // it throws, the addresses saved above remain.
      await UserDataService.saveUserData({
        cookies: result.data ?? '',
        password: pass,
        serverUrl: savedInternet,
        username: user,
      });
      // The ring keeps turning: this page is replaced.
      if (context.mounted) context.navigator.pushReplacementNamed('/home');
    } catch (e) {
      // The host could not be reached or a write failed: say so and let the user try again.
      busy.current = false;
      if (!context.mounted) return;
      setIsLoading(false);
      setErrorMessage(e instanceof Error ? e.message : String(e));
    }
  };

  return (
    <div className="login-screen" data-screen="login">
      <div className="login-center">
        <div className="login-column">
          <div className="login-brand">
            <div className="login-logo">
              <PlayCircleIcon size={40} color={cssColor(ACCENT)} />
            </div>
            <div className="login-title">珀岱影视</div>
            <div className="login-subtitle">手机版</div>
          </div>
          <form
            className="login-form"
            onSubmit={(e) => {
              // Stops the browser's own submission, which would reload the page.
              e.preventDefault();
              void login();
            }}
          >
            <LoginField
              id="internet"
              label="互联网服务器地址"
              hint="https://marlix.example.com（建议公网域名）"
              icon="link"
              value={internet}
              onChange={setInternet}
              inputRef={refs.internet}
              onEnter={() => refs.lan.current?.focus()}
            />
            <div className="login-help">
              至少填写一个服务器地址，主域名建议公网域名，备用域名建议局域网地址
            </div>
            <LoginField
              id="lan"
              label="局域网服务器地址"
              hint="例如 http://192.168.1.100:3000（局域网地址）"
              icon="linkOutlined"
              value={lan}
              onChange={setLan}
              inputRef={refs.lan}
              onEnter={() => refs.username.current?.focus()}
            />
            <div className="login-gap" />
            <LoginField
              id="username"
              label="用户名"
              hint="选填（数据库模式需填写）"
              icon="person"
              value={username}
              onChange={setUsername}
              inputRef={refs.username}
              onEnter={() => refs.password.current?.focus()}
            />
            <div className="login-gap" />
            <LoginField
              id="password"
              label="密码"
              hint="Marlix 登录密码"
              icon="lock"
              value={password}
              onChange={setPassword}
              inputRef={refs.password}
              onEnter={() => void login()}
              obscure={obscurePassword}
              last
              trailing={
                <button
                  type="button"
                  className="login-eye"
                  aria-label={obscurePassword ? '显示密码' : '隐藏密码'}
                  onClick={() => setObscurePassword((o) => !o)}
                >
                  <Icon kind={obscurePassword ? 'eyeOff' : 'eye'} color={AppColors.textSecondary} />
                </button>
              }
            />
            <button type="submit" className="login-button" disabled={isLoading}>
              {isLoading ? (
                <span className="login-button-ring">
                  <TechLoadingIndicator strokeWidth={2} color={0xffffffff} />
                </span>
              ) : (
                '登录'
              )}
            </button>
          </form>
          {errorMessage !== null && (
            <div className="login-error" role="alert">
              {errorMessage}
            </div>
          )}
          <div className="login-footnote">后续可在“我的-设置”中补充或修改服务器地址。</div>
        </div>
      </div>
    </div>
  );
}
