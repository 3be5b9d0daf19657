// The certificate library's dependency injector refuses to load without the Reflect metadata API, which no
// JavaScript engine has yet. It only asks for constructor parameter types that no decorator ever recorded, so
// a plain store of what is defined, per target and key, is all it needs; a real polyfill, where one is loaded
// first, is left as it is.

type MetadataStore = WeakMap<object, Map<string | symbol | undefined, Map<unknown, unknown>>>;

interface ReflectWithMetadata {
  getMetadata?: (key: unknown, target: object, property?: string | symbol) => unknown;
  getOwnMetadata?: (key: unknown, target: object, property?: string | symbol) => unknown;
  defineMetadata?: (key: unknown, value: unknown, target: object, property?: string | symbol) => void;
}

const reflect = Reflect as typeof Reflect & ReflectWithMetadata;

if (typeof reflect.getMetadata !== "function") {
  const store: MetadataStore = new WeakMap();
  const own = (target: object, property: string | symbol | undefined, create: boolean) => {
    let properties = store.get(target);
    if (properties === undefined) {
      if (!create) return undefined;
      properties = new Map();
      store.set(target, properties);
    }
    let entries = properties.get(property);
    if (entries === undefined && create) {
      entries = new Map();
      properties.set(property, entries);
    }
    return entries;
  };
  reflect.defineMetadata = (key, value, target, property) => {
    own(target, property, true)?.set(key, value);
  };
  reflect.getOwnMetadata = (key, target, property) => own(target, property, false)?.get(key);
  // Up the prototype chain, as the API's own lookup does.
  reflect.getMetadata = (key, target, property) => {
    for (let at: object | null = target; at !== null; at = Object.getPrototypeOf(at)) {
      const entries = own(at, property, false);
      if (entries?.has(key)) return entries.get(key);
    }
    return undefined;
  };
}
