import { Signal, WritableSignal, signal } from '@angular/core';

/**
 * One signal per record of a list whose fields are changed in place: it holds what the view shows
 * of the record, read again by `changed`. A row bound to it redraws when its data changed, and
 * only then; records nobody has shown yet, or shows no more (`forget`), cost nothing.
 */
export class RecordViews<R extends object, V> {
  private readonly views = new WeakMap<R, WritableSignal<V>>();

  constructor(private readonly read: (record: R) => V) {}

  of(record: R): Signal<V> {
    let view = this.views.get(record);
    if (!view) {
      view = signal(this.read(record), { equal: sameFields });
      this.views.set(record, view);
    }
    return view;
  }

  /** The record's fields may have changed. */
  changed(record: R): void {
    this.views.get(record)?.set(this.read(record));
  }

  /**
   * Nothing shows the record any more: its signal goes, and a later `of` reads it afresh. Who
   * still holds the old signal would no longer be told of changes.
   */
  forget(record: R): void {
    this.views.delete(record);
  }
}

/** Equal values, or records whose fields are all equal. */
function sameFields<V>(a: V, b: V): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const keys = Object.keys(a) as (keyof V)[];
  return keys.length === Object.keys(b).length && keys.every((key) => Object.is(a[key], b[key]));
}
