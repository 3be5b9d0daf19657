import { EventEmitter } from "node:events";

/**
 * A terminal that keeps every write and resizes when told, and whose keyboard types when told: its output
 * stream and its input stream in one.
 */
export class FakeTerminalStream extends EventEmitter {
  columns: number;
  rows: number;
  readonly writes: string[] = [];
  /** Whether the input is a terminal, which raw mode needs. */
  isTTY = true;
  isRaw = false;
  flowing = false;

  constructor(columns: number, rows: number) {
    super();
    this.columns = columns;
    this.rows = rows;
  }

  write(chunk: string): boolean {
    this.writes.push(chunk);
    return true;
  }

  /** As a terminal window does: the new size, then "resize". */
  resize(columns: number, rows: number): void {
    this.columns = columns;
    this.rows = rows;
    this.emit("resize");
  }

  setRawMode(raw: boolean): this {
    this.isRaw = raw;
    return this;
  }

  resume(): this {
    this.flowing = true;
    return this;
  }

  pause(): this {
    this.flowing = false;
    return this;
  }

  /** As a person typing: the keys' bytes, as a terminal in raw mode hands them over. */
  press(keys: string): void {
    this.emit("data", Buffer.from(keys));
  }
}
