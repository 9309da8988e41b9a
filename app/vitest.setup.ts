import 'fake-indexeddb/auto';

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
