/**
 * Password hashes, a few at a time. Each takes a thread of the pool Node shares with file reads, and
 * a flood of sign-ins would otherwise queue hundreds there, ahead of every member. Waiting hashes of
 * clients with no failed or pending sign-in go first; the others take turns client by client, and
 * never the last free thread, which stays for the first kind.
 */
export class HashGate {
  private running = 0;
  private readonly fresh: (() => void)[] = [];
  /** Waiting hashes of clients that have failed, per client, in the order the clients take turns. */
  private readonly suspect = new Map<string, (() => void)[]>();

  constructor(private readonly concurrent: number) {}

  run<T>(client: string, fresh: boolean, hash: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const start = () => {
        this.running++;
        hash()
          .then(resolve, reject)
          .finally(() => {
            this.running--;
            this.next();
          });
      };
      if (fresh) this.fresh.push(start);
      else {
        const queue = this.suspect.get(client) ?? [];
        queue.push(start);
        this.suspect.set(client, queue);
      }
      this.next();
    });
  }

  private next(): void {
    while (this.running < this.concurrent) {
      const start = this.fresh.shift() ?? (this.running < this.concurrent - 1 || this.concurrent === 1 ? this.takeTurn() : undefined);
      if (!start) return;
      start();
    }
  }

  private takeTurn(): (() => void) | undefined {
    const first = this.suspect.entries().next();
    if (first.done) return undefined;
    const [client, queue] = first.value;
    const start = queue.shift();
    // Its turn is over: to the back of the line, or out of it.
    this.suspect.delete(client);
    if (queue.length > 0) this.suspect.set(client, queue);
    return start;
  }
}
