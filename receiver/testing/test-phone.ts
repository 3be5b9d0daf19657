/**
 * A phone for the receiver's tests and the benches, written from the protocol's description: one UDP socket
 * on a loopback address that sends the phone's 16-byte datagrams to a receiver on 127.0.0.1 (or, in a test's
 * own network namespace, at the address given) and keeps the texts it answers. The steps that only set or send are chainable
 * (`phone.hold("A").stick("left", 32767, 0).send()`); the ones that wait for an answer are awaited and fail,
 * past a time limit, naming what did come.
 */
import { createSocket, type Socket } from "node:dgram";
import {
  type ButtonName,
  buttonBits,
  type ControllerInput,
  neutralInput,
} from "../../protocol/input-datagram.ts";
import { motionAsk } from "../../protocol/motion-ask.ts";
import { parseRumbleLevels } from "../../protocol/rumble-levels.ts";
import { testDatagram } from "./test-datagram.ts";

/** Builds the datagram for one sequence number and input. */
export type InputEncoder = (sequence: number, input: Readonly<ControllerInput>) => Uint8Array;

export interface TestPhoneOptions {
  /**
   * The loopback address it sends from; by default one of its own, as phones on a Wi-Fi have. A new socket at
   * the address of a controller quiet for 100 ms takes that controller over.
   */
  address?: string;
  /** How its datagrams are built: by hand, as the tests want, unless a bench passes the shared encoder. */
  encode?: InputEncoder;
  /** How long a wait for an answer lasts before it fails. */
  replyWaitMs?: number;
  /** Where the receiver is: 127.0.0.1 unless the phone sits in a network namespace of a test's own. */
  receiverAddress?: string;
}

const loopback = "127.0.0.1";
/** A phone streams its state this often, and so it asks for its number. */
const phoneStreamMs = 16;
const defaultReplyWaitMs = 3000;
const sequenceMask = 0xffff;
/** The one answer that gives a phone its number, read strictly: "TNDX:" and 1 to 4, nothing around it. */
const numberAnswer = /^TNDX:([1-4])$/;
/** The receiver's texts that answer no request: a phone that waits for its number goes on waiting. */
const isUnasked = (text: string) => text === motionAsk || parseRumbleLevels(text) !== null;
/** Addresses of their own for phones made without one: 127.0.0.20 to 127.0.0.219. */
const ownAddresses = { first: 20, count: 200 };

let phonesMade = 0;

const byHand: InputEncoder = (sequence, input) =>
  testDatagram(sequence, {
    buttons: input.buttons,
    leftTrigger: input.leftTrigger,
    rightTrigger: input.rightTrigger,
    axes: [input.leftX, input.leftY, input.rightX, input.rightY],
  });

function bind(address: string): Promise<Socket> {
  const socket = createSocket("udp4");
  return new Promise((resolve, reject) => {
    socket.once("error", reject);
    socket.bind(0, address, () => {
      socket.off("error", reject);
      resolve(socket);
    });
  });
}

function closeSocket(socket: Socket): Promise<void> {
  return new Promise((resolve) => socket.close(() => resolve()));
}

interface ReplyWait {
  /** Reads the unread replies, settling the wait when one is what it waits for. */
  check(): void;
  fail(error: Error): void;
}

export class TestPhone {
  /** Every phone not closed yet, for closeAll. */
  static readonly #open = new Set<TestPhone>();

  readonly address: string;
  /** Every text it received, in arrival order, over all its sockets. */
  readonly replies: string[] = [];
  readonly #encode: InputEncoder;
  readonly #replyWaitMs: number;
  readonly #receiverAddress: string;
  readonly #input: ControllerInput = { ...neutralInput };
  #socket: Socket;
  #receiverPort: number;
  #sequence = 0;
  #streamTimer: ReturnType<typeof setInterval> | undefined;
  #streamEveryMs: number | null = null;
  /** Replies before this index have been read by a wait. */
  #read = 0;
  #wait: ReplyWait | null = null;
  #closed = false;
  readonly #errors: string[] = [];

  private constructor(socket: Socket, address: string, receiverPort: number, options: TestPhoneOptions) {
    this.address = address;
    this.#receiverPort = receiverPort;
    this.#encode = options.encode ?? byHand;
    this.#replyWaitMs = options.replyWaitMs ?? defaultReplyWaitMs;
    this.#receiverAddress = options.receiverAddress ?? loopback;
    this.#socket = this.#listen(socket);
  }

  /** A phone on its own socket, sending to the receiver at `receiverPort` (on 127.0.0.1 by default). */
  static async open(receiverPort: number, options: TestPhoneOptions = {}): Promise<TestPhone> {
    const address = options.address ?? `127.0.0.${ownAddresses.first + (phonesMade++ % ownAddresses.count)}`;
    const phone = new TestPhone(await bind(address), address, receiverPort, options);
    TestPhone.#open.add(phone);
    return phone;
  }

  /** Closes every phone still open: for an afterEach, so no test leaves a socket or a stream behind. */
  static async closeAll(): Promise<void> {
    await Promise.all([...TestPhone.#open].map((phone) => phone.close()));
  }

  /** Its socket's own port: a new one after each reconnect. */
  get port(): number {
    return this.#socket.address().port;
  }

  /** The newest text received. */
  get lastReply(): string | undefined {
    return this.replies.at(-1);
  }

  /** The sequence number the next datagram carries. */
  get nextSequence(): number {
    return this.#sequence;
  }

  /** What the next datagrams carry. */
  get input(): Readonly<ControllerInput> {
    return { ...this.#input };
  }

  get streaming(): boolean {
    return this.#streamEveryMs !== null;
  }

  /** Sends to the receiver at this port of its address from now on, from the same socket. */
  to(receiverPort: number): this {
    this.#receiverPort = receiverPort;
    return this;
  }

  /** The next datagram carries this sequence number, and the ones after it count on from there. */
  from(sequence: number): this {
    this.#sequence = sequence & sequenceMask;
    return this;
  }

  hold(...buttons: ButtonName[]): this {
    for (const name of buttons) this.#input.buttons |= 1 << buttonBits[name];
    return this;
  }

  /** Lets these buttons go, or every button when none is named. */
  release(...buttons: ButtonName[]): this {
    if (buttons.length === 0) this.#input.buttons = 0;
    for (const name of buttons) this.#input.buttons &= ~(1 << buttonBits[name]);
    return this;
  }

  /** Every button at once, as the datagram's bits. */
  buttons(bits: number): this {
    this.#input.buttons = bits;
    return this;
  }

  triggers(left: number, right: number): this {
    this.#input.leftTrigger = left;
    this.#input.rightTrigger = right;
    return this;
  }

  /** One stick's position, in the datagram's terms: y grows upwards. */
  stick(side: "left" | "right", x: number, y: number): this {
    if (side === "left") {
      this.#input.leftX = x;
      this.#input.leftY = y;
    } else {
      this.#input.rightX = x;
      this.#input.rightY = y;
    }
    return this;
  }

  /** Nothing held, sticks centred, triggers released. */
  rest(): this {
    Object.assign(this.#input, neutralInput);
    return this;
  }

  /** Sends `count` datagrams at once, each with the next sequence number and what is held now. */
  send(count = 1): this {
    for (let i = 0; i < count; i++) {
      this.#socket.send(this.#encode(this.#sequence, this.#input), this.#receiverPort, this.#receiverAddress);
      this.#sequence = (this.#sequence + 1) & sequenceMask;
    }
    return this;
  }

  /** Sends one datagram with each of these sequence numbers, in this order; the count goes on after the last. */
  sendSequences(sequences: readonly number[]): this {
    for (const sequence of sequences) this.from(sequence).send();
    return this;
  }

  /** Sends a payload that need not be an input datagram; the sequence count does not move. */
  sendRaw(payload: Uint8Array): this {
    this.#socket.send(payload, this.#receiverPort, this.#receiverAddress);
    return this;
  }

  /** Sends a datagram now and another every `everyMs` until quiet, close or another stream. */
  stream(everyMs = phoneStreamMs): this {
    this.quiet();
    this.#streamEveryMs = everyMs;
    this.#streamTimer = setInterval(() => this.send(), everyMs);
    return this.send();
  }

  /** Stops streaming: the receiver hears nothing more until the next send. */
  quiet(): this {
    clearInterval(this.#streamTimer);
    this.#streamTimer = undefined;
    this.#streamEveryMs = null;
    return this;
  }

  /**
   * Asks for a controller number as a phone does: streams every 16 ms until the next answer comes, then goes
   * back to streaming as before or to quiet. Replies that came before the call are passed over, and so are the
   * receiver's texts that answer nothing (motion wanted, rumble levels), as a phone ignores them. Resolves with
   * the number; rejects when the answer is anything but "TNDX:1" to "TNDX:4", or when none comes in time.
   */
  async connect(): Promise<number> {
    this.#read = this.replies.length;
    const everyMs = this.#streamEveryMs;
    this.stream();
    try {
      const answer = await this.#readUntil("a controller number", (reply) => !isUnasked(reply));
      const number = numberAnswer.exec(answer)?.[1];
      if (number === undefined) {
        throw new Error(`${this.#name()} asked for a controller number and was answered "${answer}"`);
      }
      return Number(number);
    } finally {
      if (everyMs === null || this.#closed) this.quiet();
      else this.stream(everyMs);
    }
  }

  /**
   * Connects again from a new socket at the same address, as a phone does after it lost the link: a new port
   * and sequence numbers from 0, the same held input. Resolves with the number it is given.
   */
  async reconnect(): Promise<number> {
    const everyMs = this.#streamEveryMs;
    this.quiet();
    await closeSocket(this.#socket);
    this.#socket = this.#listen(await bind(this.address));
    this.#sequence = 0;
    if (everyMs !== null) this.stream(everyMs);
    return this.connect();
  }

  /** The oldest reply no wait has read yet, once it has come. */
  nextReply(): Promise<string> {
    return this.#readUntil("a reply", () => true);
  }

  /** Reads the replies as they come until one is `text`. */
  async waitForReply(text: string): Promise<void> {
    await this.#readUntil(`"${text}"`, (reply) => reply === text);
  }

  /** Stops streaming, fails a pending wait and closes the socket. */
  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    TestPhone.#open.delete(this);
    this.quiet();
    this.#wait?.fail(new Error(`${this.#name()} was closed while it waited for a reply`));
    await closeSocket(this.#socket);
  }

  #listen(socket: Socket): Socket {
    socket.on("message", (message) => {
      this.replies.push(message.toString("utf8"));
      this.#wait?.check();
    });
    // A send that fails after the fact: told by the wait that then fails, not thrown from nowhere.
    socket.on("error", (error) => this.#errors.push(error.message));
    return socket;
  }

  #name(): string {
    return `test phone ${this.address}:${this.port}`;
  }

  /** Reads replies from the first unread until `wanted` takes one; rejects after the reply wait. */
  #readUntil(what: string, wanted: (reply: string) => boolean): Promise<string> {
    if (this.#wait !== null) throw new Error(`${this.#name()} is already waiting for a reply`);
    const firstRead = this.#read;
    return new Promise((resolve, reject) => {
      const settle = () => {
        clearTimeout(timer);
        this.#wait = null;
      };
      const timer = setTimeout(() => {
        settle();
        const came = this.replies.slice(firstRead).map((reply) => `"${reply}"`);
        const errors = this.#errors.length > 0 ? `; socket errors: ${this.#errors.join(", ")}` : "";
        reject(
          new Error(
            `${this.#name()} waited ${this.#replyWaitMs} ms for ${what} from port ${this.#receiverPort}` +
              ` and got ${came.length > 0 ? came.join(", ") : "nothing"}${errors}`,
          ),
        );
      }, this.#replyWaitMs);
      this.#wait = {
        check: () => {
          while (this.#read < this.replies.length) {
            const reply = this.replies[this.#read++] as string;
            if (wanted(reply)) {
              settle();
              resolve(reply);
              return;
            }
          }
        },
        fail: (error) => {
          settle();
          reject(error);
        },
      };
      this.#wait.check();
    });
  }
}
