import type { Priority } from '../workQueue'

/** Addresses with a wrong try remembered at most; the oldest are forgotten first. */
const KEPT = 100_000

/**
 * Password sign-ins per address: those under way and when the last wrong one
 * ended. A try at an address with neither has its password checked before
 * the others, so a flood of wrong tries at some accounts holds up the
 * sign-ins at the rest as little as possible. Known or unknown, every
 * address is counted alike, so the order tells nothing about accounts.
 */
export class SignInTries {
  private readonly underWay = new Map<string, number>()
  private readonly lastWrong = new Map<string, number>()

  constructor(private readonly windowMs: number) {}

  /** Starts a try; its priority for the password check. */
  begin(email: string, now = Date.now()): Priority {
    const wrongAt = this.lastWrong.get(email)
    const fresh = !this.underWay.has(email) && (wrongAt === undefined || now - wrongAt >= this.windowMs)
    this.underWay.set(email, (this.underWay.get(email) ?? 0) + 1)
    return fresh ? 'high' : 'normal'
  }

  /** Ends a try: `right` when the password matched, `wrong` when it did not, null when it was never compared. */
  end(email: string, outcome: 'right' | 'wrong' | null, now = Date.now()): void {
    const left = (this.underWay.get(email) ?? 1) - 1
    if (left > 0) this.underWay.set(email, left)
    else this.underWay.delete(email)
    if (outcome === null) return
    this.lastWrong.delete(email)
    if (outcome === 'right') return
    this.lastWrong.set(email, now)
    // in time order, since every update moves its address to the end
    for (const [address, at] of this.lastWrong) {
      if (now - at < this.windowMs && this.lastWrong.size <= KEPT) break
      this.lastWrong.delete(address)
    }
  }
}
