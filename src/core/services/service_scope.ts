/**
 * The app's services, built once by the application root and reached through one scope. A service
 * is made on first use from the factory the root provided, and kept for the life of the scope; a
 * promised service whose making fails is made afresh by the next caller. Tests build a scope of
 * their own instead of resetting singletons.
 */
export class ServiceKey<T> {
  /** Only for typing: keys carry the type of the service they name. */
  declare readonly _type?: T;

  constructor(readonly name: string) {}
}

export type ServiceFactory<T> = (scope: ServiceScope) => T;

export class ServiceScope {
  private readonly _factories = new Map<ServiceKey<unknown>, ServiceFactory<unknown>>();
  private readonly _made = new Map<ServiceKey<unknown>, unknown>();

  provide<T>(key: ServiceKey<T>, factory: ServiceFactory<T>): this {
    this._factories.set(key, factory);
    this._made.delete(key);
    return this;
  }

  has(key: ServiceKey<unknown>): boolean {
    return this._factories.has(key);
  }

  get<T>(key: ServiceKey<T>): T {
    if (this._made.has(key)) return this._made.get(key) as T;
    const factory = this._factories.get(key);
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
