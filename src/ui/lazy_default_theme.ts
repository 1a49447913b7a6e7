// The toolkit builds default themes as its modules load, for a component drawn without a
// theme provider. The app always has one (the start-up error aside), so each default is
// built on its first read instead: a tenth of the start's module evaluation on a slow phone.
// Put in place at build time by tools/build/toolkit_trim_plugin.ts.

/** A theme object that `make` builds the first time anything reads it. */
export function lazyTheme<T extends object>(make: () => T): T {
  let theme: T | undefined;
  const real = (): T => (theme ??= make());
  return new Proxy({} as T, {
    get: (_, key) => Reflect.get(real(), key),
    set: (_, key, value) => Reflect.set(real(), key, value),
    has: (_, key) => Reflect.has(real(), key),
    deleteProperty: (_, key) => Reflect.deleteProperty(real(), key),
    ownKeys: () => Reflect.ownKeys(real()),
    // reported configurable: the stand-in target holds none of them itself
    getOwnPropertyDescriptor: (_, key) => {
      const descriptor = Reflect.getOwnPropertyDescriptor(real(), key);
      return descriptor && { ...descriptor, configurable: true };
    },
    getPrototypeOf: () => Reflect.getPrototypeOf(real()),
  });
}

/** `create`, whose themes are built on first read. */
export function lazyThemeMaker<A extends unknown[], T extends object>(create: (...args: A) => T): (...args: A) => T {
  return (...args: A) => lazyTheme(() => create(...args));
}
