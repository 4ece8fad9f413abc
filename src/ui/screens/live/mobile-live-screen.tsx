/** The 直播 tab. Its screen is built later; the shell already keeps it alive under its key. */
export function MobileLiveScreen({ valueKey }: { valueKey: string }) {
  return (
    <div className="tab-screen placeholder-screen" data-key={valueKey}>
      <h1 className="placeholder-title">直播</h1>
    </div>
  );
}
