// This page's queue of the store's work. Reads and changes run one at a time, in the order they
// were asked for; changes queued back to back run as one batch (one write). Each turn runs under
// the pictures lock, so the turns of every tab interleave and never overlap.
import { withPicturesLock } from './lock';

type Op<C, L> = { kind: 'change'; change: C } | { kind: 'load'; resolve: (r: L) => void };

export interface QueueWork<C, L> {
  changes(batch: C[]): Promise<void>;
  load(): Promise<L>;
}

export class LockedQueue<C, L> {
  private readonly ops: Op<C, L>[] = [];
  private running = false;

  constructor(private readonly work: QueueWork<C, L>) {}

  change(change: C): void {
    this.enqueue({ kind: 'change', change });
  }

  load(): Promise<L> {
    return new Promise((resolve) => this.enqueue({ kind: 'load', resolve }));
  }

  private enqueue(op: Op<C, L>): void {
    this.ops.push(op);
    if (!this.running) {
      this.running = true;
      // A fresh task, so a save asked for from an event handler never serialises on that path.
      setTimeout(() => void this.drain(), 0);
    }
  }

  private async drain(): Promise<void> {
    try {
      while (this.ops.length > 0) {
        const first = this.ops[0];
        if (first.kind === 'load') {
          this.ops.shift();
          first.resolve(await withPicturesLock(() => this.work.load()));
          continue;
        }
        const batch: C[] = [];
        for (let op = this.ops[0]; op?.kind === 'change'; op = this.ops[0]) {
          batch.push(op.change);
          this.ops.shift();
        }
        await withPicturesLock(() => this.work.changes(batch));
      }
    } finally {
      this.running = false;
      if (this.ops.length > 0) {
        this.running = true;
        setTimeout(() => void this.drain(), 0);
      }
    }
  }
}
