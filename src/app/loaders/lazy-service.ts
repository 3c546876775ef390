/**
 * A service whose code is loaded when something first needs it, once for
 * every screen that asks: code the first screen does not need is left out
 * of the first start.
 */
export class LazyService<T> {
  private loading: Promise<T> | undefined;
  private value: T | undefined;

  constructor(private readonly load: () => Promise<T>) {}

  /** The service once loaded; none before. */
  get loaded(): T | undefined {
    return this.value;
  }

  get(): Promise<T> {
    this.loading ??= this.load().then((value) => (this.value = value));
    // A failed load (the network gone before the code arrived) is tried again next time.
    this.loading.catch(() => (this.loading = undefined));
    return this.loading;
  }
}
