/**
 * A value that is set exactly once and read only after that. Either mistake throws an
 * error naming the field, instead of an `undefined` travelling on.
 */
export class Late<T> {
  private value: { readonly set: false } | { readonly set: true; readonly value: T } = {
    set: false,
  };

  constructor(private readonly name: string) {}

  get(): T {
    if (!this.value.set) throw new Error(`${this.name} was read before it was set`);
    return this.value.value;
  }

  set(value: T): void {
    if (this.value.set) throw new Error(`${this.name} was set a second time`);
    this.value = { set: true, value };
  }
}
