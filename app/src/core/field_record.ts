/**
 * The base of an immutable record class whose fields are exactly those of `F`, copied from the fields
 * it is made with. The subclass checks its invariants before calling it, may pass copies of lists,
 * and freezes itself afterwards; its own methods and getters sit on the prototype.
 */
export function fieldRecord<F extends object>(): new (fields: F) => Readonly<F> {
  return class {
    constructor(fields: F) {
      Object.assign(this, fields);
    }
  } as new (fields: F) => Readonly<F>;
}
