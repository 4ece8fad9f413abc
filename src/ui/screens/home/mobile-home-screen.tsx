/** The 首页 tab. Its screen is built later; the shell already keeps it alive under its key. */
export function MobileHomeScreen({ valueKey }: { valueKey: string }) {
  return (
    <div className="tab-screen placeholder-screen" data-key={valueKey}>
      <h1 className="placeholder-title">首页</h1>
    </div>
  );
}
