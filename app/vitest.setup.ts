import 'fake-indexeddb/auto';
import { configure } from '@testing-library/dom';
import { fireEvent } from '@testing-library/react';

// On a machine busy with other test runs a lazily loaded page can take more than the default
// second to appear; a wait that ends in a pass is no slower for the longer limit.
configure({ asyncUtilTimeout: 5_000 });

// jsdom has no PointerEvent; a mouse event with a pointer id is what the gesture code reads.
if (typeof globalThis.MouseEvent !== 'undefined' && typeof globalThis.PointerEvent === 'undefined') {
  class TestPointerEvent extends MouseEvent {
    readonly pointerId: number;
    constructor(type: string, init: PointerEventInit = {}) {
      super(type, init);
      this.pointerId = init.pointerId ?? 0;
    }
  }
  globalThis.PointerEvent = TestPointerEvent as unknown as typeof PointerEvent;
}

// A browser fires "input" as a text field's value changes, and that is the event Preact's
// onChange listens to; Testing Library's change() sends "change" alone, so it sends both here.
const sendChange = fireEvent.change;
fireEvent.change = (element, init) => {
  const changed = sendChange(element, init);
  const typed =
    element instanceof HTMLTextAreaElement ||
    (element instanceof HTMLInputElement && !/^(?:checkbox|radio|file)$/i.test(element.type));
  return typed ? fireEvent.input(element) && changed : changed;
};

// Preact listens to an event by its lower-case name only where the element has the matching
// on… property, as every browser's elements have for pointer events; jsdom's lack them.
const pointerTypes =
  typeof HTMLElement === 'undefined'
    ? []
    : [
        'pointerdown',
        'pointermove',
        'pointerup',
        'pointercancel',
        'pointerover',
        'pointerout',
        'pointerenter',
        'pointerleave',
        'gotpointercapture',
        'lostpointercapture',
      ];
for (const type of pointerTypes) {
  if (!(`on${type}` in HTMLElement.prototype)) {
    Object.defineProperty(HTMLElement.prototype, `on${type}`, { value: null, writable: true, configurable: true });
  }
}
