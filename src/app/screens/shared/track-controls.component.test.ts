/*
 * Drives the controls line through its real range input and watches both directions: where the
 * row's progress puts the knob, and what the line tells its owner when the knob is moved or let
 * go. Events are dispatched by hand on the slider, and the outputs are noted as words in one list,
 * so their order is checked along with their content.
 */
import { TestBed } from '@angular/core/testing';
import { Track } from '../../player/track';
import { TrackView } from './player-view';
import { TrackControlsComponent } from './track-controls.component';

/** A controls line drawn for `row`, with what it told its owner. */
function line(row: Partial<TrackView> & { track: Track }) {
  // The inputs are set before the first `detectChanges`, so the first drawing already has its row
  // and pattern.
  const fixture = TestBed.createComponent(TrackControlsComponent);
  fixture.componentRef.setInput('row', {
    selected: false,
    muted: false,
    progress: 0,
    position: 0,
    comment: '',
    ...row,
  });
  fixture.componentRef.setInput('pattern', 'mm:ss');
  const told: string[] = [];
  fixture.componentInstance.released.subscribe(() => told.push('released'));
  fixture.componentInstance.moved.subscribe((seconds) => told.push(`moved ${seconds}`));
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  const slider = root.querySelector<HTMLInputElement>('input[type="range"]')!;
  return { fixture, slider, told };
}

describe('the controls line', () => {
  it.each([
    ['a number', 30, 120, '30', 0.25],
    ['no number', undefined, 120, '0', 0],
    ['past the end', 200, 120, '120', 1],
    ['on a slice of no known length', 5, undefined, '0', 0],
  ])(
    'puts the knob and the played part of the bar where the progress stands: %s',
    (_, progress, duration, knob, done) => {
      // `--done` is the played share: 30 of 120 gives 0.25. Progress beyond the end stops at the
      // end, so 200 of 120 gives knob 120 and share 1, and without a known duration both stay at
      // 0.
      const { slider } = line({ track: { duration }, progress: progress as number });
      expect(slider.value).toBe(knob);
      expect(Number(slider.style.getPropertyValue('--done'))).toBeCloseTo(done);
    },
  );

  it('tells the owner each movement of the knob, and the release', () => {
    const { slider, told } = line({ track: { duration: 120 } });
    slider.value = '42';
    slider.dispatchEvent(new Event('input'));
    slider.dispatchEvent(new MouseEvent('mouseup'));
    expect(told).toEqual(['moved 42', 'released']);
  });

  it('counts a key that moves the knob, let go, as a release; other keys are not', () => {
    const { slider, told } = line({ track: { duration: 120 } });
    for (const key of ['Tab', 'a', 'ArrowRight', 'Home', 'PageDown'])
      slider.dispatchEvent(new KeyboardEvent('keyup', { key }));
    // Five keys go in and three releases come out: Tab and "a" do not move a knob.
    expect(told).toEqual(['released', 'released', 'released']);
  });

  it('puts the knob where the track stands once let go, though the drawing saw no change', () => {
    // The row's progress is 0 before and after, so a binding that compares values finds nothing to
    // write and would leave the knob at 80.
    const track: Track = { duration: 120, progress: 0 };
    const { slider } = line({ track, progress: 0 });
    // Moved and let go between two drawings: the owner's seek left the track at 0.
    slider.value = '80';
    // No `detectChanges` follows, so the release itself has to put the knob back.
    slider.dispatchEvent(new MouseEvent('mouseup'));
    expect(slider.value).toBe('0');
  });
});
