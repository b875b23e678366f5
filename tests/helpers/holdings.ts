// What a suite has started (a server, a browser, its pages), closed in the
// reverse order when the suite ends. Every closing is tried even when an
// earlier one fails, so one stuck page cannot keep Chromium or a listening
// server alive after the run; and a start-up that outlives its hook's time
// (the suite already ended) has what it brings up closed on arrival.

interface Held {
  name: string;
  close: () => unknown;
}

export class Holdings {
  private held: Held[] = [];
  private ended = false;

  /** Keeps `thing` until `closeAll`; if that has already run, closes it now and says so. */
  async keep<T>(name: string, thing: T, close: (thing: T) => unknown): Promise<T> {
    if (this.ended) {
      await close(thing);
      throw new Error(`${name} came up after its suite had ended, and was closed at once`);
    }
    this.held.push({ name, close: () => close(thing) });
    return thing;
  }

  /** Closes everything kept, newest first; every fault is reported once all have been tried. */
  async closeAll(): Promise<void> {
    this.ended = true;
    const faults: unknown[] = [];
    for (let h = this.held.pop(); h; h = this.held.pop()) {
      try {
        await h.close();
      } catch (fault) {
        faults.push(new Error(`closing ${h.name} failed`, { cause: fault }));
      }
    }
    if (faults.length === 1) throw faults[0];
    if (faults.length > 1) throw new AggregateError(faults, `${faults.length} things failed to close`);
  }
}
