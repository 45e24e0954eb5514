/**
 * Sockets take turns at making their first results' parts. After a restart two hundred phones sync
 * at once; each socket making its parts ahead while ws compresses a few at a time would have them
 * all made together, hundreds of megabytes dead a moment later that the heap and the allocator keep
 * long after. A turn is held while a socket's parts are made and compressed; one whose link carries
 * less than is made for it gives its turn up until its link has drained, so slow phones never keep
 * the others waiting.
 */

/** A socket's outlet as its turn sees it. */
export interface TurnTaker {
  /** Makes and hands on what it may now; called when its turn comes. */
  pump(): void;
  /** Whether everything made for it is compressed and waits only for its link (or it has closed). */
  readonly waitsOnLink: boolean;
}

/** How often, while sockets wait, the holders are looked at for one waiting only on its link. */
const RECHECK_MS = 20;

export class StreamTurns {
  private readonly holding = new Set<TurnTaker>();
  /** In the order they asked. */
  private readonly waiting = new Set<TurnTaker>();
  private recheck: NodeJS.Timeout | null = null;

  constructor(private readonly atOnce: number) {}

  /** Whether `taker` may make a part now; when not, it is pumped once its turn comes. */
  take(taker: TurnTaker): boolean {
    if (this.holding.has(taker)) return true;
    this.waiting.add(taker);
    this.handOn(taker);
    return this.holding.has(taker);
  }

  /** It has nothing more to make for now (its streams are done, or it closed). */
  leave(taker: TurnTaker): void {
    this.waiting.delete(taker);
    if (this.holding.delete(taker)) this.handOn();
  }

  close(): void {
    if (this.recheck) clearInterval(this.recheck);
    this.recheck = null;
    this.holding.clear();
    this.waiting.clear();
  }

  /** Gives the free turns to those first in line, and pumps them; `asking` is not: it is already pumping. */
  private handOn(asking?: TurnTaker): void {
    for (const taker of this.holding) if (taker.waitsOnLink) this.holding.delete(taker);
    for (const taker of this.waiting) {
      if (this.holding.size >= this.atOnce) break;
      this.waiting.delete(taker);
      this.holding.add(taker);
      if (taker !== asking) taker.pump();
    }
    if (this.waiting.size === 0 && this.recheck) {
      clearInterval(this.recheck);
      this.recheck = null;
    } else if (this.waiting.size > 0 && !this.recheck) {
      this.recheck = setInterval(() => this.handOn(), RECHECK_MS);
      this.recheck.unref();
    }
  }
}
