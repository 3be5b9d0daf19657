import { EventEmitter } from "node:events";

/** A terminal's output stream that keeps every write and resizes when told. */
export class FakeTerminalStream extends EventEmitter {
  columns: number;
  rows: number;
  readonly writes: string[] = [];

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
}
