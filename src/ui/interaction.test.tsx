/*
 * Renders the components into a real browser page and checks what the browser makes of them:
 * computed styles, measured boxes, focus and clicks. Most tests render one component, act on an
 * element found inside the returned `container`, and compare the result, with `still` passed where
 * motion must be off. Input comes through `userEvent` where a whole click or key press matters,
 * and as hand-made pointer events where a press must be looked at between touching and lifting.
 */
import save from '@material-symbols/svg-400/rounded/save.svg?raw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { BusyButton } from './busy_button.tsx';
import { Choices } from './choices.tsx';
import { Entrance } from './entrance.tsx';
import { Pressable } from './pressable.tsx';
import { cleanup, render } from './test_render.tsx';

afterEach(cleanup);

describe('Entrance.rise', () => {
  // The wait grows by 45 ms an item and stops growing at the tenth: 3 × 45 = 135 ms and 9 × 45 =
  // 405 ms, and item 20 waits no longer than item 9.
  it.each([
    [0, '0s'],
    [3, '0.135s'],
    [9, '0.405s'],
    [20, '0.405s'],
  ])('item %i waits %s before rising', (index, delay) => {
    const { container } = render(Entrance.rise(<p>x</p>, index));
    const rise = container.querySelector('.rise') as HTMLElement;
    // One delay is listed for two animations; CSS reuses it for the second, so the fade and the
    // slide start together.
    expect(getComputedStyle(rise).animationDelay).toBe(delay);
    expect(getComputedStyle(rise).animationName).toBe('rise-fade, rise-slide');
  });

  it('shows the child unchanged under still', () => {
    const { container } = render(Entrance.rise(<p>x</p>, 2), { still: true });
    expect(container.querySelector('.rise')).toBeNull();
    expect(container.querySelector('p')).not.toBeNull();
  });

  it('keeps the keys of keyed children and gives unkeyed ones none, so that a list of both stays in order as it changes', () => {
    const list = (ids: string[]) => (
      <>
        {Entrance.rise(<p>top</p>, 0)}
        {Entrance.rise(<p>second</p>, 1)}
        {ids.map((id, i) => Entrance.rise(<p key={id}>{id}</p>, i + 2))}
      </>
    );
    const view = render(list(['a', 'b']));
    // `a` moves from first to last and `c` is new between them, while the two unkeyed paragraphs
    // are matched by their position. The index handed to `rise` changes with the move too, so
    // identity has to rest on the key.
    view.rerender(list(['b', 'c', 'a']));
    expect([...view.container.querySelectorAll('p')].map((p) => p.textContent)).toEqual(['top', 'second', 'b', 'c', 'a']);
  });
});

describe('Choices', () => {
  const pillSide = (container: HTMLElement) => {
    const inner = (container.querySelector('.choices-inner') as HTMLElement).getBoundingClientRect();
    const pill = (container.querySelector('.choices-pill') as HTMLElement).getBoundingClientRect();
    return { inner, pill };
  };

  // Sides are physical, as the boxes are measured: the first option sits at the right and the last
  // at the left, as right-to-left lays them out.
  it.each([
    { options: ['أ', 'ب', 'ج'], selected: 'ج', side: 'left' },
    { options: ['أ', 'ب'], selected: 'أ', side: 'right' },
    { options: ['أ', 'ب', 'ج'], selected: 'ب', side: 'middle' },
  ])('puts the pill of $selected among $options at the $side', ({ options, selected, side }) => {
    const { container } = render(<Choices options={options} selected={selected} labelOf={(o) => o} onChanged={() => {}} />, {
      still: true,
    });
    const { inner, pill } = pillSide(container);
    // Zero digits means within half a pixel, which leaves room for thirds of a width that is not a
    // multiple of three.
    expect(pill.width).toBeCloseTo(inner.width / options.length, 0);
    if (side === 'left') expect(pill.left).toBeCloseTo(inner.left, 0);
    if (side === 'right') expect(pill.right).toBeCloseTo(inner.right, 0);
    if (side === 'middle') expect(pill.left + pill.width / 2).toBeCloseTo(inner.left + inner.width / 2, 0);
  });

  it('reports every tap, also on the selected option, and announces the selected state', async () => {
    const onChanged = vi.fn();
    const { container } = render(<Choices options={[1, 2]} selected={1} labelOf={(o) => `خيار ${o}`} onChanged={onChanged} />);
    const cells = [...container.querySelectorAll('button')];
    expect(cells.map((c) => c.getAttribute('aria-pressed'))).toEqual(['true', 'false']);
    await userEvent.click(cells[0] as HTMLElement);
    await userEvent.click(cells[1] as HTMLElement);
    // `selected` stays 1 throughout because the test never renders again, so the first click is a
    // tap on the option already chosen and must still be reported.
    expect(onChanged.mock.calls).toEqual([[1], [2]]);
  });
});

describe('BusyButton', () => {
  it('shows a failure as a toast and is usable again', async () => {
    const { container } = render(<BusyButton label="حفظ" onPressed={() => Promise.reject(new Error('تعذر الحفظ.'))} />);
    const button = container.querySelector('button') as HTMLButtonElement;
    await userEvent.click(button);
    // The rejection is handled after the click has returned, so the toast is polled for. Its text
    // is the error's message, unchanged.
    await vi.waitFor(() => expect(container.querySelector('.toast')?.textContent).toBe('تعذر الحفظ.'));
    expect(button.disabled).toBe(false);
  });

  it('refuses presses while its action runs', async () => {
    // Replaced by the promise's own `resolve` once the action is called; calling it before the
    // first click would do nothing and leave the later promise pending.
    let finish = () => {};
    const action = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { container } = render(<BusyButton label="حفظ" onPressed={action} />);
    const button = container.querySelector('button') as HTMLButtonElement;
    await userEvent.click(button);
    expect(button.disabled).toBe(true);
    button.click();
    // `force` skips the wait for an enabled button, which would otherwise hold the test up until
    // it timed out.
    await userEvent.click(button, { force: true });
    expect(action).toHaveBeenCalledTimes(1);
    finish();
    await vi.waitFor(() => expect(button.disabled).toBe(false));
    // Looked at after the button is free again, when a failure would already have had its chance
    // to show.
    expect(container.querySelector('.toast')).toBeNull();
  });

  it.each([
    ['حفظ', false],
    ['حفظ التغييرات وإرسال الإشعار إلى جميع السفراء', true],
  ])('fits its label %j inside the button, shrunk: %s', (label, shrunk) => {
    const { container } = render(
      <div style={{ inlineSize: 200 }}>
        <BusyButton label={label} icon={save} onPressed={async () => {}} />
      </div>,
    );
    const button = (container.querySelector('button') as HTMLElement).getBoundingClientRect();
    const text = container.querySelector('.fit-text > span') as HTMLElement;
    // This box includes the scale, so it is the label as drawn; the layout width would still be
    // the unshrunk one.
    const shown = text.getBoundingClientRect();
    expect(button.width).toBeCloseTo(200, 0);
    expect(shown.left).toBeGreaterThanOrEqual(button.left);
    expect(shown.right).toBeLessThanOrEqual(button.right);
    expect(text.style.scale !== '').toBe(shrunk);
  });

  it('is disabled without an action', () => {
    const { container } = render(<BusyButton label="حفظ" />);
    expect((container.querySelector('button') as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('Pressable', () => {
  it('without onTap is its child alone and never shrinks', () => {
    const { container } = render(
      <Pressable>
        <span>x</span>
      </Pressable>,
    );
    expect(container.querySelector('[role=button]')).toBeNull();
  });

  it('shrinks to 0.97 while pressed without rendering anew', async () => {
    const { container } = render(
      <Pressable onTap={() => {}}>
        <span>x</span>
      </Pressable>,
    );
    const button = container.querySelector('[role=button]') as HTMLElement;
    // Kept to compare by identity: the same node must still be there after the press.
    const child = button.firstChild;
    // Read at once, not through the shrink's transition.
    button.style.transition = 'none';
    // React listens at the root of its tree, so a hand-made event must bubble to reach the
    // handlers.
    button.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerType: 'touch' }));
    expect(getComputedStyle(button).scale).toBe('0.97');
    button.dispatchEvent(new PointerEvent('pointercancel', { bubbles: true, pointerType: 'touch' }));
    expect(getComputedStyle(button).scale).toBe('none');
    expect(button.firstChild).toBe(child);
  });

  /** A tile counting its taps, and the element a finger or a mouse presses. */
  function tile() {
    const onTap = vi.fn();
    const { container } = render(
      <Pressable onTap={onTap}>
        <span>x</span>
      </Pressable>,
    );
    return { onTap, button: container.querySelector('[role=button]') as HTMLElement };
  }

  // The last two columns are running totals of `onTap`, not calls per step. A move of 24 px is
  // over the 10 px a tap allows, so the lift passes and the click acts; with no move the lift acts
  // and the click is swallowed, leaving the total at 1.
  it.each([
    ['a finger acts as it lifts, and the click after it does not act again', 'touch', 0, 1, 1],
    ['a finger that moved away from where it touched leaves it to the click', 'touch', 24, 0, 1],
    ['a mouse acts on its click', 'mouse', 0, 0, 1],
  ])('%s', async (_, pointerType, moved, atLift, atClick) => {
    const { onTap, button } = tile();
    button.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerType, clientX: 10, clientY: 10 }));
    button.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, pointerType, clientX: 10 + moved, clientY: 10 }));
    expect(onTap).toHaveBeenCalledTimes(atLift);
    // No touchend was sent in between, so after a finger's tap the mark that the lift acted is
    // still set, and this click is the one that uses it up.
    button.click();
    expect(onTap).toHaveBeenCalledTimes(atClick);
  });

  it('a cancelled lift sends no click, so a later click alone (a screen reader) acts', async () => {
    const { onTap, button } = tile();
    button.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerType: 'touch' }));
    button.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, pointerType: 'touch' }));
    // It must be cancelable: otherwise the handler returns early, the mark from the lift stays
    // set, and the next click would be lost.
    const lift = new TouchEvent('touchend', { bubbles: true, cancelable: true });
    button.dispatchEvent(lift);
    expect(lift.defaultPrevented).toBe(true);
    button.click();
    expect(onTap).toHaveBeenCalledTimes(2);
    await userEvent.keyboard('{Tab}');
    // Focus is set directly, so Enter reaches this button wherever Tab has moved it.
    button.focus();
    await userEvent.keyboard('{Enter}');
    expect(onTap).toHaveBeenCalledTimes(3);
  });

  it('does not shrink under still', async () => {
    const { container } = render(
      <Pressable onTap={() => {}}>
        <span>x</span>
      </Pressable>,
      { still: true },
    );
    const button = container.querySelector('[role=button]') as HTMLElement;
    button.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerType: 'touch' }));
    // The same touch that gives 0.97 in the test above must leave the scale alone here.
    expect(getComputedStyle(button).scale).toBe('none');
  });
});
