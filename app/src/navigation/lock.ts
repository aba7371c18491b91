// The navigation lock: held while a navigation is under way, so a second one is refused. Whoever
// redirects or refuses a navigation releases it.
export type LockTicket = symbol;

export class NavigationLock {
  private owner: LockTicket | null = null;

  get held(): boolean {
    return this.owner !== null;
  }

  /** A ticket when the lock was free, null when a navigation is under way. */
  take(): LockTicket | null {
    if (this.owner) return null;
    this.owner = Symbol('navigation');
    return this.owner;
  }

  /** Takes the lock whoever holds it (a relaunch). */
  force(): LockTicket {
    this.owner = Symbol('navigation');
    return this.owner;
  }

  /** Releases the lock held with `ticket`, or, without one, whoever holds it. */
  release(ticket?: LockTicket): void {
    if (ticket === undefined || ticket === this.owner) this.owner = null;
  }
}
