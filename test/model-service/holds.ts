import type { AnswerOutcome, RecordedRequest } from './recorded-request';

/** A stream that has stopped at a hold point and waits for the test. */
export interface HeldStream {
  label: string | undefined;
  request: RecordedRequest;
  /** Lets this stream go on. */
  release(): void;
  /** How the answer ended, once it has: a cancelled request ends as "client-closed". */
  ended: Promise<AnswerOutcome>;
}

/**
 * Where streams wait at their hold points. A test claims each held stream once, in the order
 * they were reached, with `claim`; a stream whose client goes away stops waiting by itself.
 */
export class HoldBoard {
  #unclaimed: HeldStream[] = [];
  #claimers: ((held: HeldStream) => void)[] = [];
  #releases = new Set<() => void>();

  /** A stream reaches a hold; resolves when it is released or its client has gone. */
  reach(
    label: string | undefined,
    request: RecordedRequest,
    ended: Promise<AnswerOutcome>,
  ): Promise<void> {
    return new Promise<void>((resolve) => {
      let done = false;
      const release = (): void => {
        if (done) return;
        done = true;
        this.#releases.delete(release);
        resolve();
      };
      this.#releases.add(release);
      void ended.then(release);
      const held: HeldStream = { label, request, release, ended };
      const claimer = this.#claimers.shift();
      if (claimer) claimer(held);
      else this.#unclaimed.push(held);
    });
  }

  claim(timeoutMs: number): Promise<HeldStream> {
    const ready = this.#unclaimed.shift();
    if (ready) return Promise.resolve(ready);
    return new Promise<HeldStream>((resolve, reject) => {
      const claimer = (held: HeldStream): void => {
        clearTimeout(timer);
        resolve(held);
      };
      const timer = setTimeout(() => {
        this.#claimers = this.#claimers.filter((c) => c !== claimer);
        reject(new Error(`no stream reached a hold point within ${timeoutMs} ms`));
      }, timeoutMs);
      this.#claimers.push(claimer);
    });
  }

  /** Lets every held stream go on, and forgets the ones no test has claimed. */
  releaseAll(): void {
    this.#unclaimed = [];
    for (const release of [...this.#releases]) release();
  }
}
