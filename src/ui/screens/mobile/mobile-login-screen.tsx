/** The login page; the form arrives with the server client. */
export function MobileLoginScreen() {
  return (
    <div className="login-screen placeholder-screen" data-screen="login">
      <h1 className="placeholder-title">登录</h1>
    </div>
  );
}
