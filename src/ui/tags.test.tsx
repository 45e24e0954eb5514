/*
 * Renders `VerdictTag` for its three verdicts and checks the label, the icon and the computed
 * colours, with the passed and not-passed verdicts also tried on a dark ground.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from './test_render.tsx';
import { VerdictTag } from './verdict_tag.tsx';

afterEach(cleanup);

describe('VerdictTag', () => {
  // An undefined verdict is a state of its own, with its own label and colour, not a weaker false.
  // On dark grounds the verdict colours give way to white, so only label and icon tell the rows
  // apart.
  it.each([
    { passed: true, onDark: false, label: 'ناجح', icon: true, color: 'rgb(35, 118, 115)' },
    { passed: false, onDark: false, label: 'لم ينجح بعد', icon: false, color: 'rgb(154, 100, 18)' },
    { passed: undefined, onDark: false, label: 'لم تقيم بعد', icon: false, color: 'rgb(77, 107, 105)' },
    { passed: true, onDark: true, label: 'ناجح', icon: true, color: 'rgb(255, 255, 255)' },
    { passed: false, onDark: true, label: 'لم ينجح بعد', icon: false, color: 'rgb(255, 255, 255)' },
  ])('passed $passed, onDark $onDark: "$label"', ({ passed, onDark, label, icon, color }) => {
    // No mode is given, so the expected colours are those of the light theme, which `render`
    // defaults to.
    const { container } = render(<VerdictTag passed={passed} onDark={onDark} />, { still: true });
    const tag = container.querySelector('.tag') as HTMLElement;
    expect(tag.textContent).toBe(label);
    expect(tag.querySelector('svg') !== null).toBe(icon);
    const style = getComputedStyle(tag);
    expect(style.color).toBe(color);
    // The ground is the foreground, faint: 16% on dark grounds, 11% elsewhere.
    expect(style.backgroundColor).toMatch(onDark ? /0\.16\)$/ : /0\.11\)$/);
  });
});
