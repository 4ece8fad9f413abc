import { ChangeNotifier } from '../../../shared/events/notifier';
import { animateScroll, Curves } from './scroll-animation';

/**
 * Follows and drives one scrolling view: its owner reads the offset (for "load more" near the
 * end) or moves it. Listeners hear every scroll.
 */
export class ScrollController extends ChangeNotifier {
  private el: HTMLElement | null = null;
  private readonly onScroll = () => this.notifyListeners();

  get hasClients(): boolean {
    return this.el !== null;
  }

  get offset(): number {
    return this.el?.scrollTop ?? 0;
  }

  /** The largest offset the view can scroll to. */
  get maxScrollExtent(): number {
    const el = this.el;
    return el ? Math.max(0, el.scrollHeight - el.clientHeight) : 0;
  }

  get viewportDimension(): number {
    return this.el?.clientHeight ?? 0;
  }

  jumpTo(offset: number): void {
    if (this.el) this.el.scrollTop = offset;
  }

  animateTo(offset: number, opts: { durationMs: number; curve?: (t: number) => number }): Promise<void> {
    if (!this.el) return Promise.resolve();
    return animateScroll(this.el, { top: offset }, opts.durationMs, opts.curve ?? Curves.easeOut);
  }

  /** Called by the scrolling view it is given to. */
  attach(el: HTMLElement): void {
    this.detach();
    this.el = el;
    el.addEventListener('scroll', this.onScroll, { passive: true });
  }

  detach(el?: HTMLElement): void {
    if (!this.el || (el && el !== this.el)) return;
    this.el.removeEventListener('scroll', this.onScroll);
    this.el = null;
  }
}
