// Named ports: a background task posts to a name, and whichever listener holds that name receives it.
// One holder per name; posting to a free name drops the message.

type PortListener = (message: unknown) => void;

const holders = new Map<string, PortListener>();

/** Takes the name for `listener`; false when another listener already holds it. */
export function registerPortWithName(name: string, listener: PortListener): boolean {
  if (holders.has(name)) return false;
  holders.set(name, listener);
  return true;
}

/** Frees the name, but only for the listener that holds it. */
export function removePortNameMapping(name: string, listener?: PortListener): void {
  if (listener === undefined || holders.get(name) === listener) holders.delete(name);
}

/** Posts to the holder of `name`; false when nobody holds it and the message was dropped. */
export function postToPort(name: string, message: unknown): boolean {
  const listener = holders.get(name);
  if (!listener) return false;
  listener(message);
  return true;
}
