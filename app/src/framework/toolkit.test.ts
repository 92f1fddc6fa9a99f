/*
 * Exercises the framework's update and lifecycle primitives with plain counters and call logs
 * instead of rendered widgets. A controller's listeners must fire by id, an observable must count
 * real changes, and the registry must create, share and close one instance per class. The counting
 * subclass makes the lifecycle hooks visible to the registry tests.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Controller } from './controller';
import { Observable } from './observable';
import { registry } from './registry';

class CounterController extends Controller {
  inits = 0;
  closes = 0;
  override onInit(): void {
    this.inits++;
  }
  override onClose(): void {
    this.closes++;
  }
}

describe('Controller.update', () => {
  it('rebuilds plain bindings on update() and only the named ones on update(ids)', () => {
    const controller = new CounterController();
    const calls: string[] = [];
    controller.listen(() => calls.push('plain'));
    controller.listen(() => calls.push('list'), 'list');
    const stop = controller.listen(() => calls.push('header'), 'header');

    // A bare update reaches the plain listener but not those bound to an id, so "list" is logged
    // only by the two calls that name it; "header" was stopped before its turn.
    controller.update();
    controller.update(['list']);
    stop();
    controller.update(['list', 'header']);

    expect(calls).toEqual(['plain', 'list', 'list']);
    expect(controller.updateCount('list')).toBe(2);
  });
});

describe('Observable', () => {
  it('tells readers about changes, not about equal values, and about in-place changes on refresh', () => {
    const list = [1];
    const value = new Observable(list);
    let seen = 0;
    value.subscribe(() => seen++);

    // Assigning the same array notifies nobody; refresh() and the new array make the two
    // notifications.
    value.value = list;
    list.push(2);
    value.refresh();
    value.value = [3];

    expect(seen).toBe(2);
    expect(value.version).toBe(2);
  });
});

describe('registry', () => {
  // The registry is shared between tests, so a leftover instance would be returned by the next
  // put.
  beforeEach(() => registry.reset());

  it('creates once, then hands back the registered instance', () => {
    let made = 0;
    const create = () => {
      made++;
      return new CounterController();
    };
    const first = registry.put(CounterController, create);
    expect(registry.put(CounterController, create)).toBe(first);
    expect(made).toBe(1);
    expect(first.inits).toBe(1);
  });

  it('deletes with onClose, and finding a deleted type fails', () => {
    const controller = registry.put(CounterController, () => new CounterController());
    expect(registry.delete(CounterController)).toBe(true);
    expect(controller.closes).toBe(1);
    expect(registry.delete(CounterController)).toBe(false);
    expect(() => registry.find(CounterController)).toThrow('CounterController is not registered');
  });
});
