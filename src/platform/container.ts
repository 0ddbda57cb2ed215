/**
 * The dependency container: services and controllers registered and looked up by their class.
 * A lazy registration keeps a factory that runs on the first lookup.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Type<T> = abstract new (...args: any[]) => T;

interface Entry<T> {
  instance?: T;
  factory?: () => T;
}

export interface Lifecycle {
  onInit?(): void;
  onClose?(): void;
}

export class Container {
  private readonly _entries = new Map<Type<unknown>, Entry<unknown>>();

  /** Registers an instance now and runs its `onInit`, as long-lived services expect. */
  put<T>(type: Type<T>, instance: T): T {
    this._entries.set(type, { instance });
    (instance as Lifecycle).onInit?.();
    return instance;
  }

  /** Registers an instance without running any of its hooks (controllers run theirs themselves). */
  register<T>(type: Type<T>, instance: T): void {
    this._entries.set(type, { instance });
  }

  /** Registers a factory; the instance is made on the first `find`. */
  lazyPut<T>(type: Type<T>, factory: () => T): void {
    const current = this._entries.get(type);
    if (current?.instance !== undefined) return;
    this._entries.set(type, { factory });
  }

  isRegistered(type: Type<unknown>): boolean {
    return this._entries.has(type);
  }

  /** True when an instance exists, as opposed to a lazy factory waiting for its first lookup. */
  isPrepared(type: Type<unknown>): boolean {
    return this._entries.get(type)?.instance !== undefined;
  }

  find<T>(type: Type<T>): T {
    const entry = this._entries.get(type) as Entry<T> | undefined;
    if (!entry) throw new Error(`${type.name} is not registered`);
    if (entry.instance === undefined) {
      entry.instance = entry.factory!();
      entry.factory = undefined;
    }
    return entry.instance;
  }

  /** Removes the registration (instance and factory). Returns whether there was one. */
  delete(type: Type<unknown>): boolean {
    return this._entries.delete(type);
  }

  reset(): void {
    this._entries.clear();
  }
}

/** The one container of the process. */
export const container = new Container();
