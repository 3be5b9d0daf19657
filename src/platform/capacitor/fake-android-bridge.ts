/** One plugin call as the native side receives it. */
export interface NativeCall {
  readonly plugin: string;
  readonly method: string;
  readonly options: Readonly<Record<string, unknown>>;
  readonly callbackId: string;
}

interface PluginHeader {
  readonly name: string;
  readonly methods: ReadonlyArray<{ readonly name: string; readonly rtype: "promise" | "callback" }>;
}

interface BridgeWindow {
  androidBridge?: { postMessage(message: string): void };
  Capacitor?: {
    PluginHeaders?: readonly PluginHeader[];
    fromNative?: (result: Record<string, unknown>) => void;
  };
}

/** The app's plugins and the methods the page may call, as the native side announces them. */
function headers(plugins: Readonly<Record<string, readonly string[]>>): PluginHeader[] {
  return Object.entries(plugins).map(([name, methods]) => ({
    name,
    methods: [
      ...methods.map((method) => ({ name: method, rtype: "promise" as const })),
      { name: "addListener", rtype: "callback" as const },
      { name: "removeListener", rtype: "promise" as const },
    ],
  }));
}

/**
 * The native side of Capacitor's bridge as a test sees it: installed before @capacitor/core loads, it runs
 * Capacitor's own bridge script over a fake `androidBridge`, so the page's plugin calls arrive here as the
 * activity would get them. Calls are answered at once with `answers`, or held when their method is in `held`;
 * `fire` sends a plugin event to the listeners the page added.
 */
export class FakeAndroidBridge {
  readonly calls: NativeCall[] = [];
  /** "Plugin.method" names whose calls wait for `answer`. */
  readonly held = new Set<string>();
  /** Results by "Plugin.method"; any other call resolves with an empty object. */
  readonly answers = new Map<string, Record<string, unknown>>();
  readonly #waiting: NativeCall[] = [];
  readonly #window: Window & BridgeWindow;

  constructor(view: Window, bridgeScript: string, plugins: Readonly<Record<string, readonly string[]>>) {
    this.#window = view as Window & BridgeWindow;
    this.#window.Capacitor = { PluginHeaders: [] };
    this.#window.androidBridge = { postMessage: (message) => this.#receive(JSON.parse(message)) };
    new Function(bridgeScript)();
    const capacitor = this.#window.Capacitor;
    if (capacitor === undefined) throw new Error("the bridge script made no Capacitor global");
    capacitor.PluginHeaders = headers(plugins);
  }

  /** The calls so far as "Plugin.method", with the event name of each addListener. */
  get callNames(): string[] {
    return this.calls.map((call) =>
      call.method === "addListener"
        ? `${call.plugin}.addListener(${String(call.options.eventName)})`
        : `${call.plugin}.${call.method}`,
    );
  }

  /** Answers the oldest held call of `name`. */
  answer(name: string, data: Record<string, unknown> = {}): void {
    const index = this.#waiting.findIndex((call) => `${call.plugin}.${call.method}` === name);
    const call = this.#waiting.splice(index, 1)[0];
    if (index < 0 || call === undefined) throw new Error(`no held call of ${name}`);
    this.#reply(call, { success: true, data });
  }

  /** Sends `data` to every listener of `plugin`'s `eventName`, as the plugin's notifyListeners does. */
  fire(plugin: string, eventName: string, data: Record<string, unknown> = {}): void {
    for (const call of this.calls)
      if (call.plugin === plugin && call.method === "addListener" && call.options.eventName === eventName)
        this.#reply(call, { success: true, data, save: true });
  }

  #receive(message: {
    callbackId: string;
    pluginId: string;
    methodName: string;
    options?: Record<string, unknown>;
  }): void {
    const call: NativeCall = {
      plugin: message.pluginId,
      method: message.methodName,
      options: message.options ?? {},
      callbackId: message.callbackId,
    };
    this.calls.push(call);
    if (call.method === "addListener" || call.method === "removeListener") return;
    const name = `${call.plugin}.${call.method}`;
    if (this.held.has(name)) this.#waiting.push(call);
    else setTimeout(() => this.#reply(call, { success: true, data: this.answers.get(name) ?? {} }), 0);
  }

  #reply(call: NativeCall, result: Record<string, unknown>): void {
    this.#window.Capacitor?.fromNative?.({
      callbackId: call.callbackId,
      pluginId: call.plugin,
      methodName: call.method,
      ...result,
    });
  }
}
