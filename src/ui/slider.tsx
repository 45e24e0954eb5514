/*
 * Wraps the library's slider with a label, its output and a drawn fill; the remaining props pass
 * straight through, so range and value stay with the caller.
 */
import { Label, Slider, SliderOutput, type SliderProps, SliderThumb, SliderTrack } from 'react-aria-components';

/** A one-thumb slider; the fill grows from the start side. */
export function SliderRow({ label, ...props }: Omit<SliderProps<number>, 'children'> & { label: string }) {
  // The fill follows the thumb's fraction of the range: 25 on a scale of 0 to 100 gives 0.25, a
  // fill of 25%.
  return (
    <Slider {...props}>
      <Label>{label}</Label>
      <SliderOutput />
      <SliderTrack>
        {({ state }) => (
          <>
            <div className="slider-fill" style={{ insetInlineStart: 0, inlineSize: `${state.getThumbPercent(0) * 100}%` }} />
            <SliderThumb />
          </>
        )}
      </SliderTrack>
    </Slider>
  );
}
