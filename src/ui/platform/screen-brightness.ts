// The application's screen brightness, standing in for the phone's per-app brightness: a black
// layer over the whole app that every touch passes through, darker as the brightness goes down. It
// belongs to the app, so it stays after the page that set it is gone.
let level = 1;
let layer: HTMLDivElement | null = null;

/** How dark the lowest brightness makes the screen; never fully black. */
const MAX_DIM = 0.85;

function paint(): void {
  if (!layer) {
    if (level >= 1) return;
    layer = document.createElement('div');
    layer.className = 'app-brightness-layer';
    Object.assign(layer.style, {
      position: 'fixed',
      inset: '0',
      background: '#000',
      pointerEvents: 'none',
      zIndex: '2147483647',
    });
    document.body.appendChild(layer);
  }
  layer.style.opacity = String((1 - level) * MAX_DIM);
}

export const ScreenBrightness = {
  async current(): Promise<number> {
    return level;
  },

  async setApplicationScreenBrightness(value: number): Promise<void> {
    if (!Number.isFinite(value)) throw new RangeError(`brightness ${value}`);
    level = Math.min(Math.max(value, 0), 1);
    paint();
  },
};
