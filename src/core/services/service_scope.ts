/**
 * The app's services, in one scope that the application root builds at start-up and hands down. A
 * service is made on first use and kept for the life of the scope; a promised service whose making
 * fails is made afresh by the next caller. Tests build a scope of their own instead of resetting
 * singletons.
 *
 * A key may carry the factory of its service, made from what the scope holds (the root's ports and
 * core services). Feature services are provided that way, so their code arrives with the first screen
 * that uses them instead of with start-up; the root provides the rest, and may override any.
 */
export type ServiceFactory<T> = (scope: ServiceScope) => T;

export class ServiceKey<T> {
  constructor(
    readonly name: string,
    readonly factory?: ServiceFactory<T>,
  ) {}
}

/**
 * A new key. Declared free of side effects, so that a module whose key nobody reads is left out of
 * the bundle like any unused code.
 */
/* @__NO_SIDE_EFFECTS__ */
export function serviceKey<T>(name: string, factory?: ServiceFactory<T>): ServiceKey<T> {
  return new ServiceKey(name, factory);
}

export class ServiceScope {
  private readonly _factories = new Map<ServiceKey<unknown>, ServiceFactory<unknown>>();
  private readonly _made = new Map<ServiceKey<unknown>, unknown>();

  provide<T>(key: ServiceKey<T>, factory: ServiceFactory<T>): this {
    this._factories.set(key, factory);
    this._made.delete(key);
    return this;
  }

  get<T>(key: ServiceKey<T>): T {
    if (this._made.has(key)) return this._made.get(key) as T;
    const factory = this._factories.get(key) ?? key.factory;
    if (!factory) throw new Error(`no service "${key.name}" in this scope`);
    const made = factory(this) as T;
    this._made.set(key, made);
    if (made instanceof Promise) {
      made.catch(() => {
        if (this._made.get(key) === made) this._made.delete(key);
      });
    }
    return made;
  }
}

let _current: ServiceScope | null = null;

/** Makes `scope` the one the static accessors read; the application root calls it once. */
export function installServices(scope: ServiceScope): ServiceScope {
  _current = scope;
  return scope;
}

/** The installed scope. Reading it before the root installed one is a programming error. */
export function services(): ServiceScope {
  if (_current === null) throw new Error('no services installed: the application root builds them first');
  return _current;
}
