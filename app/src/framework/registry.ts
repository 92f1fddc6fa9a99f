// The controller registry: one instance per type. A screen registers its controller with its route
// as owner, and the router releases the route's controllers when the route is removed.
import { Controller } from './controller';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ControllerType<T extends Controller> = abstract new (...args: any[]) => T;

interface Registration {
  instance: Controller;
  /** The route entry that registered it, if any. */
  owner: number | undefined;
}

class ControllerRegistry {
  private readonly entries = new Map<ControllerType<Controller>, Registration>();

  /**
   * Registers the controller made by `create`, unless one of this type is already registered: then the
   * existing instance is returned and `create` is not called.
   */
  put<T extends Controller>(type: ControllerType<T>, create: () => T, options: { owner?: number } = {}): T {
    const existing = this.entries.get(type);
    if (existing) return existing.instance as T;
    const instance = create();
    this.entries.set(type, { instance, owner: options.owner });
    instance.onInit();
    return instance;
  }

  /** The registered instance; asking for an unregistered type is a programming error. */
  find<T extends Controller>(type: ControllerType<T>): T {
    const existing = this.entries.get(type);
    if (!existing) throw new Error(`${type.name} is not registered`);
    return existing.instance as T;
  }

  tryFind<T extends Controller>(type: ControllerType<T>): T | undefined {
    return this.entries.get(type)?.instance as T | undefined;
  }

  isRegistered(type: ControllerType<Controller>): boolean {
    return this.entries.has(type);
  }

  /** Removes the controller and runs its `onClose`; false when none was registered. */
  delete(type: ControllerType<Controller>): boolean {
    const existing = this.entries.get(type);
    if (!existing) return false;
    this.entries.delete(type);
    existing.instance.onClose();
    return true;
  }

  /** Removes every controller the given route entry registered; one failing `onClose` does not stop the rest. */
  releaseOwner(owner: number): void {
    for (const [type, registration] of [...this.entries]) {
      if (registration.owner !== owner) continue;
      try {
        this.delete(type);
      } catch (error) {
        console.error(`${type.name}.onClose failed`, error);
      }
    }
  }

  /** Removes everything (tests). */
  reset(): void {
    for (const type of [...this.entries.keys()]) this.delete(type);
  }
}

export const registry = new ControllerRegistry();
