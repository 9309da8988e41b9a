import 'fake-indexeddb/auto';
import { configure } from '@testing-library/dom';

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
