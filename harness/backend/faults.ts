// Fault injection: answer a method and path with something other than the real handler.

export type FaultMatch = {
  method?: string;
  // exact path, or a pattern tested against the path (no query)
  path: string | RegExp;
};

export type FaultAction = {
  status?: number;
  // JSON answer body (default: {success: false, error: "Injected fault"} when status is set)
  json?: unknown;
  // raw text answer body; with status 200 this is the non-JSON answer
  text?: string;
  headers?: Record<string, string>;
  // wait before answering (and before the real handler when nothing else is set)
  delayMs?: number;
  // destroy the socket without an answer
  drop?: boolean;
  // send the head and half of the body (status, text or json), then destroy the socket
  cut?: boolean;
  // how many requests it applies to; unlimited when absent
  times?: number;
  // only the n-th matching request (1-based) and the ones after it are hit
  after?: number;
};

export type Fault = FaultMatch & FaultAction & {hits: number; seen: number};

export class FaultTable {
  private faults: Fault[] = [];

  add(fault: FaultMatch & FaultAction): () => void {
    const entry: Fault = {...fault, hits: 0, seen: 0};
    this.faults.push(entry);
    return () => {
      this.faults = this.faults.filter(f => f !== entry);
    };
  }

  clear(): void {
    this.faults = [];
  }

  // The fault that takes this request, counting it as used.
  take(method: string, path: string): Fault | undefined {
    for (const fault of this.faults) {
      if (fault.method && fault.method.toUpperCase() !== method.toUpperCase()) {
        continue;
      }
      const matches = typeof fault.path === 'string' ? fault.path === path : fault.path.test(path);
      if (!matches) {
        continue;
      }
      fault.seen++;
      if (fault.after !== undefined && fault.seen < fault.after) {
        continue;
      }
      if (fault.times !== undefined && fault.hits >= fault.times) {
        continue;
      }
      fault.hits++;
      return fault;
    }
    return undefined;
  }
}
