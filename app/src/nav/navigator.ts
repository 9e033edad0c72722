// A navigation stack of React elements. Every `push` hands back a promise of the pushed
// screen's result: it resolves with what `pop(result)` passed when that screen closes, or
// with undefined when the screen leaves any other way (replaced, cleared, stack unmounted).
// The stack's first page (a tab's root page, the root view's home view) is not an entry:
// it belongs to whoever renders the stack, so `canPop` is true only above it.
import type { ReactElement } from 'react';

export interface Nav {
  push<R = unknown>(screen: ReactElement): Promise<R | undefined>;
  pop(result?: unknown): void;
  replace(screen: ReactElement): void;
  canPop(): boolean;
}

export type EntryPhase = 'entering' | 'shown' | 'leaving';

export interface NavEntry {
  readonly key: number;
  readonly element: ReactElement;
  phase: EntryPhase;
  /** False from the moment the entry is popped, replaced or cleared. */
  alive: boolean;
  settle: (result: unknown) => void;
}

let nextKey = 1;

export class StackNavigator implements Nav {
  /** Entries above the first page, oldest first; leaving entries stay until their exit ends. */
  private entries: NavEntry[] = [];
  private snapshot: readonly NavEntry[] = [];
  private readonly listeners = new Set<() => void>();

  /** Every live entry above the first page (leaving ones excluded). */
  live(): readonly NavEntry[] {
    return this.entries.filter((e) => e.alive);
  }

  /** What the stack's view renders: live entries and those still playing their exit. */
  getSnapshot = (): readonly NavEntry[] => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  depth(): number {
    return this.live().length;
  }

  canPop(): boolean {
    return this.depth() > 0;
  }

  push<R = unknown>(screen: ReactElement): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      const entry: NavEntry = {
        key: nextKey++,
        element: screen,
        phase: 'entering',
        alive: true,
        // The screen decides what it returns; the pusher names the type it expects.
        settle: (result) => resolve(result as R | undefined),
      };
      this.entries.push(entry);
      this.changed();
    });
  }

  pop(result?: unknown): void {
    const top = this.live().at(-1);
    if (!top) return;
    this.close(top, result);
    this.changed();
  }

  replace(screen: ReactElement): void {
    const top = this.live().at(-1);
    if (top) this.close(top, undefined);
    void this.push(screen);
  }

  /** Pops back to the first page; every closed screen resolves with undefined. */
  popToFirst(): void {
    const live = this.live();
    if (live.length === 0) return;
    for (const e of live) this.close(e, undefined);
    this.changed();
  }

  /** Drops every entry at once, without exit animations (the stack is being replaced). */
  clear(): void {
    const all = this.entries;
    if (all.length === 0) return;
    this.entries = [];
    for (const e of all) {
      if (e.alive) {
        e.alive = false;
        e.settle(undefined);
      }
    }
    this.changed();
  }

  /** Called by the view when an entry's enter or exit animation has finished. */
  settled(key: number): void {
    const entry = this.entries.find((e) => e.key === key);
    if (!entry) return;
    if (entry.phase === 'leaving') {
      this.entries = this.entries.filter((e) => e !== entry);
      this.changed();
    } else if (entry.phase === 'entering') {
      entry.phase = 'shown';
      this.changed();
    }
  }

  isTop(key: number): boolean {
    return this.live().at(-1)?.key === key;
  }

  private close(entry: NavEntry, result: unknown): void {
    entry.alive = false;
    entry.phase = 'leaving';
    entry.settle(result);
  }

  private changed(): void {
    this.snapshot = [...this.entries];
    for (const l of [...this.listeners]) l();
  }
}
