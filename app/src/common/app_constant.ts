// The app's process-wide globals. Each is set once during start-up (or by sign-in) through its setter;
// importers read the live binding.
import type { KeyValueStore } from '../platform/key_value_store';

export let box: KeyValueStore;
export function setBox(store: KeyValueStore): void {
  box = store;
}
