/** What the device says about its network: a hint only, as only a reply proves the service is reachable. */
export interface NetworkStatus {
  /** Whether the device says it has a network now. */
  isOnline(): boolean;
  /** Runs `listener` with true when the device says it is back online, false when it says it went offline. */
  onChange(listener: (online: boolean) => void): () => void;
}

/** For code running outside a browser: a status changed by hand. */
export class ManualNetworkStatus implements NetworkStatus {
  private readonly listeners = new Set<(online: boolean) => void>();
  private online = true;

  isOnline(): boolean {
    return this.online;
  }

  onChange(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(online: boolean): void {
    this.online = online;
    for (const listener of [...this.listeners]) listener(online);
  }
}
