// The memory that input not yet whole may hold: frames and split messages still
// arriving on websockets, request bodies still being read. Bounded per
// connection, per address and for the whole server, so that no number of slow or
// unfinished senders can grow the server until it dies; a holder that would pass
// a bound is told so, and its connection is closed (and the memory goes with it).

export interface InputLimits {
  /** Bytes one connection (or request) may hold. */
  perConnection: number;
  /** Bytes all the connections of one address may hold together. */
  perAddress: number;
  /** Bytes the whole server holds for unfinished input. */
  total: number;
}

export const defaultInputLimits: InputLimits = {
  perConnection: 20 * 1024 * 1024,
  perAddress: 32 * 1024 * 1024,
  total: 64 * 1024 * 1024,
};

/** What one connection holds; `hold` sets it, `release` gives it all back. */
export interface InputHolder {
  readonly held: number;
  /** Sets what the connection holds now; false (holding nothing) when that would pass a bound, named in `passed`. */
  hold(bytes: number): boolean;
  /** The bound last passed, for the log. */
  readonly passed: string;
  release(): void;
}

export class InputBudget {
  private total = 0;
  private readonly byAddress = new Map<string, number>();

  constructor(readonly limits: InputLimits = defaultInputLimits) {}

  /** Bytes held now in all (for tests and the log). */
  get held(): number {
    return this.total;
  }

  holder(address: string): InputHolder {
    let held = 0;
    let passed = '';
    const move = (next: number): void => {
      const change = next - held;
      held = next;
      this.total += change;
      const left = (this.byAddress.get(address) ?? 0) + change;
      if (left <= 0) this.byAddress.delete(address);
      else this.byAddress.set(address, left);
    };
    const { limits } = this;
    return {
      get held() {
        return held;
      },
      get passed() {
        return passed;
      },
      hold: (bytes) => {
        const change = bytes - held;
        if (change > 0) {
          if (bytes > limits.perConnection) passed = `more than ${limits.perConnection} bytes of unfinished input on one connection`;
          else if ((this.byAddress.get(address) ?? 0) + change > limits.perAddress)
            passed = `more than ${limits.perAddress} bytes of unfinished input from one address`;
          else if (this.total + change > limits.total) passed = `more than ${limits.total} bytes of unfinished input on the server`;
          else passed = '';
          if (passed !== '') {
            move(0);
            return false;
          }
        }
        move(bytes);
        return true;
      },
      release: () => move(0),
    };
  }
}
