/** A key of a box: an unsigned 32-bit integer or a text of at most 255 UTF-8 bytes. */
export type BoxKey = number | string;

/**
 * A record that knows where it is stored: the box and the key. Identity matters: a box hands out the
 * same object for a key for as long as it is open, so lists of records and the box agree on which
 * record is which.
 */
export abstract class BoxObject {
  #key: BoxKey | undefined;
  #box: object | undefined;

  /** The key under which the record is stored; absent while it is in no box. */
  get key(): BoxKey | undefined {
    return this.#key;
  }

  /** The box that holds the record; absent while it is in no box. */
  get box(): object | undefined {
    return this.#box;
  }

  get isInBox(): boolean {
    return this.#box !== undefined;
  }

  /** Called by a box when it stores the record. A record lives in one box under one key. */
  attachToBox(box: object, key: BoxKey): void {
    if (this.#box !== undefined && (this.#box !== box || this.#key !== key)) {
      throw new Error('The record is already stored in a box under another key');
    }
    this.#box = box;
    this.#key = key;
  }

  /** Called by a box when the record's key is deleted or replaced. */
  detachFromBox(box: object): void {
    if (this.#box !== box) return;
    this.#box = undefined;
    this.#key = undefined;
  }
}
