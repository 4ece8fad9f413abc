/** The 我的 tab. Its screen is built later; the shell already keeps it alive under its key. */
export function MobileProfileScreen({ valueKey }: { valueKey: string }) {
  return (
    <div className="tab-screen placeholder-screen" data-key={valueKey}>
      <h1 className="placeholder-title">我的</h1>
    </div>
  );
}
