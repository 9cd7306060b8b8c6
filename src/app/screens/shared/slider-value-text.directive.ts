import { Directive, ElementRef, effect, inject, input } from '@angular/core';

/**
 * Gives a slider's knob an `aria-valuetext`. The kit's range draws its knob (the element with the
 * slider role) in its own shadow root and passes on only a label, so a value text set on the range
 * itself would reach nobody.
 */
@Directive({ selector: 'ion-range[appValueText]', standalone: true })
export class SliderValueTextDirective {
  readonly appValueText = input.required<string>();
  private readonly host =
    inject<ElementRef<HTMLElement & { componentOnReady?: () => Promise<unknown> }>>(ElementRef);

  constructor() {
    effect(() => {
      const text = this.appValueText();
      const range = this.host.nativeElement;
      const ready = range.componentOnReady?.() ?? Promise.resolve();
      void ready.then(() =>
        range.shadowRoot?.querySelector('[role="slider"]')?.setAttribute('aria-valuetext', text),
      );
    });
  }
}
