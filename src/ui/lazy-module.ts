/**
 * A module of the app fetched apart from the first screen's code: `load` starts the dynamic import once and
 * hands out the same answer to every caller; `loaded` is the module once it has arrived. A failed load is
 * forgotten, so the next `load` tries again.
 */
export class LazyModule<M> {
  readonly #importer: () => Promise<M>;
  #loading: Promise<M> | undefined;
  #loaded: M | undefined;

  constructor(importer: () => Promise<M>) {
    this.#importer = importer;
  }

  get loaded(): M | undefined {
    return this.#loaded;
  }

  load(): Promise<M> {
    if (this.#loading === undefined) {
      const loading = this.#importer().then(
        (module) => {
          this.#loaded = module;
          return module;
        },
        (error: unknown) => {
          if (this.#loading === loading) this.#loading = undefined;
          throw error;
        },
      );
      this.#loading = loading;
    }
    return this.#loading;
  }

  /** Fetches it ahead of its first use; a failure is left for that use to meet. */
  preload(): void {
    this.load().catch(() => {});
  }
}
