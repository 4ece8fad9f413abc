/*
 * Pins down how the focusable wrapper handles taps, keys, hover, focus and the ownership of its
 * focus node. Events are fired straight at the wrapper element, and what it shows is read from its
 * data attributes. Fake timers hold back work put off to the next frame, so a test can look at the
 * state before and after that frame.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FocusNode, KeyEventResult } from './focus-node';
import { FocusableWidget } from './focusable-widget';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounts while the fake clock is still installed, so clean-up work meets the same timers the
  // component used.
  cleanup();
  vi.useRealTimers();
});

const wrapper = (c: HTMLElement) => c.querySelector<HTMLElement>('.focusable-widget')!;
/**
 * 50 ms is longer than one frame at 60 Hz (about 17 ms), so a callback waiting for the next frame
 * has run. `act` flushes the state updates it causes.
 */
const nextFrame = () => act(() => vi.advanceTimersByTime(50));

describe('FocusableWidget', () => {
  it('runs onTap on a tap and on Enter, NumpadEnter and Select, and shows the frame while focused', () => {
    const onTap = vi.fn();
    const onFocusChange = vi.fn();
    const { container } = render(
      <FocusableWidget onTap={onTap} onFocusChange={onFocusChange}>
        x
      </FocusableWidget>,
    );
    const el = wrapper(container);
    fireEvent.click(el);
    expect(onTap).toHaveBeenCalledTimes(1);
    // The tap also moved the focus here, which the key presses below build on.
    expect(document.activeElement).toBe(el);
    expect(onFocusChange).toHaveBeenLastCalledWith(true);
    expect(el.dataset.highlighted).toBe('true');
    fireEvent.keyDown(el, { key: 'Enter', code: 'Enter' });
    fireEvent.keyDown(el, { key: 'Enter', code: 'NumpadEnter' });
    fireEvent.keyDown(el, { key: 'Select', code: '' });
    fireEvent.keyDown(el, { key: 'a', code: 'KeyA' });
    fireEvent.keyDown(el, { key: 'Enter', code: 'Enter', repeat: true });
    // One click plus Enter, NumpadEnter and Select make 4. The letter and the auto-repeated Enter
    // add nothing, so holding the key down does not activate again.
    expect(onTap).toHaveBeenCalledTimes(4);
    act(() => el.blur());
    expect(onFocusChange).toHaveBeenLastCalledWith(false);
    expect(el.dataset.highlighted).toBeUndefined();
  });

  it('without onTap does nothing on tap or Enter, keeps the focus where it is, yet frames a directional focus', () => {
    const { container } = render(<FocusableWidget>x</FocusableWidget>);
    const el = wrapper(container);
    // `fireEvent` returns false when a handler called `preventDefault`, which is how a cancelled
    // press shows up here.
    const down = fireEvent.mouseDown(el);
    expect(down).toBe(false); // the press that would focus it is cancelled
    fireEvent.click(el);
    expect(document.activeElement).not.toBe(el);
    // Focus set by script stands in for directional movement: the wrapper refuses focus from a
    // press, not focus itself.
    act(() => el.focus());
    expect(el.dataset.focused).toBe('true');
  });

  it('frames on hover without focus, and unframes on leaving', () => {
    const { container } = render(<FocusableWidget onTap={() => {}}>x</FocusableWidget>);
    const el = wrapper(container);
    // Only the pointer enters; the focus stays elsewhere, so the frame must come from hover alone.
    fireEvent.pointerEnter(el, { pointerType: 'mouse' });
    expect(el.dataset.highlighted).toBe('true');
    expect(document.activeElement).not.toBe(el);
    fireEvent.pointerLeave(el, { pointerType: 'mouse' });
    expect(el.dataset.highlighted).toBeUndefined();
  });

  it('disabled: half transparent, no frame when focused, no tap, activation, key or focus callbacks', () => {
    const onTap = vi.fn();
    // Would claim every key if asked, so the check that it was not called proves that a disabled
    // wrapper skips it.
    const onKeyEvent = vi.fn(() => KeyEventResult.handled);
    const onFocusChange = vi.fn();
    const { container } = render(
      <FocusableWidget enabled={false} onTap={onTap} onKeyEvent={onKeyEvent} onFocusChange={onFocusChange}>
        x
      </FocusableWidget>,
    );
    const el = wrapper(container);
    expect(el.style.opacity).toBe('0.5');
    expect(el.style.pointerEvents).toBe('none');
    // Stays in the tab order although disabled, so focus can still land on it.
    expect(el.tabIndex).toBe(0);
    act(() => el.focus());
    expect(document.activeElement).toBe(el);
    expect(el.dataset.highlighted).toBeUndefined();
    // A dispatched event ignores `pointer-events: none`, so this tests the wrapper's own guard and
    // not the style.
    fireEvent.click(el);
    fireEvent.keyDown(el, { key: 'Enter' });
    fireEvent.pointerEnter(el, { pointerType: 'mouse' });
    expect(onTap).not.toHaveBeenCalled();
    expect(onKeyEvent).not.toHaveBeenCalled();
    expect(onFocusChange).not.toHaveBeenCalled();
    expect(el.dataset.highlighted).toBeUndefined();
  });

  it('asks onKeyEvent first: handled stops a key at the wrapper, ignored lets Enter activate', () => {
    const seen: string[] = [];
    // Listens on the window, the end of the bubbling path, to tell whether a key got past the
    // wrapper.
    const onWindow = vi.fn();
    window.addEventListener('keydown', onWindow);
    const onTap = vi.fn();
    const { container } = render(
      <FocusableWidget
        onTap={onTap}
        onKeyEvent={(node, e) => {
          expect(node).toBeInstanceOf(FocusNode);
          seen.push(`${e.type}:${e.key}`);
          return e.key === 'GoBack' ? KeyEventResult.handled : KeyEventResult.ignored;
        }}
      >
        x
      </FocusableWidget>,
    );
    const el = wrapper(container);
    fireEvent.keyDown(el, { key: 'GoBack' });
    // The handler answered `handled` for GoBack, so the key stopped before reaching the window.
    expect(onWindow).not.toHaveBeenCalled();
    fireEvent.keyDown(el, { key: 'Enter' });
    fireEvent.keyUp(el, { key: 'Enter' });
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(seen).toEqual(['keydown:GoBack', 'keydown:Enter', 'keyup:Enter']);
    // The single call is the Enter keydown, which travels on even though it activated the wrapper.
    // The keyup is not counted, as the listener takes only keydown.
    expect(onWindow).toHaveBeenCalledTimes(1);
    // The window outlives the test, so the listener has to be removed by hand.
    window.removeEventListener('keydown', onWindow);
  });

  it('leaves Enter to a control inside it', () => {
    const onTap = vi.fn();
    const { container } = render(
      <FocusableWidget onTap={onTap}>
        <input />
      </FocusableWidget>,
    );
    // The event bubbles from the input through the wrapper, which must notice that it is not the
    // target and leave it alone.
    fireEvent.keyDown(container.querySelector('input')!, { key: 'Enter' });
    expect(onTap).not.toHaveBeenCalled();
  });

  it('autofocus takes the focus after the first frame, and only then reports it', () => {
    const onFocusChange = vi.fn();
    const { container } = render(
      <FocusableWidget autofocus onFocusChange={onFocusChange}>
        x
      </FocusableWidget>,
    );
    // Rendering alone must not move the focus; the request waits for the frame advanced below.
    expect(onFocusChange).not.toHaveBeenCalled();
    expect(document.activeElement).not.toBe(wrapper(container));
    nextFrame();
    expect(document.activeElement).toBe(wrapper(container));
    expect(onFocusChange).toHaveBeenCalledWith(true);
  });

  it("never releases the caller's node, and gives it up when the caller takes it back", () => {
    const given = new FocusNode();
    const { container, rerender, unmount } = render(<FocusableWidget focusNode={given}>x</FocusableWidget>);
    const el = wrapper(container);
    expect(given.element).toBe(el);
    act(() => given.requestFocus());
    expect(document.activeElement).toBe(el);
    // Without the prop the wrapper switches to a node of its own and must unbind the caller's.
    rerender(<FocusableWidget>x</FocusableWidget>);
    expect(given.element).toBeNull();
    // Lets any delayed release run before the unmount, so both moments at which a node could be
    // disposed are covered.
    nextFrame();
    unmount();
    expect(given.disposed).toBe(false);
  });

  it('releases a replaced own node after the next frame, and its last own node on removal', () => {
    const disposed: FocusNode[] = [];
    // Replaces `dispose` with a recorder, so nodes are listed by identity in order of release and
    // are not really disposed.
    const spy = vi.spyOn(FocusNode.prototype, 'dispose').mockImplementation(function (this: FocusNode) {
      disposed.push(this);
    });
    const given = new FocusNode();
    const { rerender, unmount } = render(<FocusableWidget>x</FocusableWidget>);
    rerender(<FocusableWidget focusNode={given}>x</FocusableWidget>);
    // Still unreleased right after the swap; the old node goes only once a frame has passed.
    expect(disposed).toHaveLength(0);
    nextFrame();
    expect(disposed).toHaveLength(1);
    // Taking the caller's node away makes the wrapper create a second own node, which the unmount
    // then releases without waiting for a frame.
    rerender(<FocusableWidget>x</FocusableWidget>);
    unmount();
    expect(disposed).toHaveLength(2);
    expect(disposed).not.toContain(given);
    // Two different nodes, not the first one released twice.
    expect(disposed[0]).not.toBe(disposed[1]);
    spy.mockRestore();
  });
});
