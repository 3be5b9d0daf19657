/** One plugin call as the native side receives it. */
export interface NativeCall {
  readonly plugin: string;
  readonly method: string;
  readonly options: Readonly<Record<string, unknown>>;
  readonly callbackId: string;
}

/** What a plugin method's @PluginMethod declares it answers with: "none" never answers at all. */
export type ReturnKind = "promise" | "callback" | "none";

/** Each plugin's methods with what they answer with, as its Java declares them. */
export type PluginMethods = Readonly<Record<string, Readonly<Record<string, ReturnKind>>>>;

/** The methods every plugin inherits from Capacitor's Plugin class. */
export const INHERITED_METHODS: Readonly<Record<string, ReturnKind>> = {
  addListener: "none",
  removeListener: "none",
  removeAllListeners: "promise",
  checkPermissions: "promise",
  requestPermissions: "promise",
};

interface PluginHeader {
  readonly name: string;
  readonly methods: ReadonlyArray<{ readonly name: string; readonly rtype?: "promise" | "callback" }>;
}

interface BridgeWindow {
  androidBridge?: { postMessage(message: string): void };
  Capacitor?: {
    PluginHeaders?: readonly PluginHeader[];
    fromNative?: (result: Record<string, unknown>) => void;
  };
}

/** The headers as Capacitor's JSExport writes them: a method that answers nothing carries no "rtype". */
function headers(plugins: PluginMethods): PluginHeader[] {
  return Object.entries(plugins).map(([name, methods]) => ({
    name,
    methods: Object.entries({ ...methods, ...INHERITED_METHODS }).map(([method, kind]) =>
      kind === "none" ? { name: method } : { name: method, rtype: kind },
    ),
  }));
}

/**
 * The native side of Capacitor's bridge as a test sees it: installed before @capacitor/core loads, it runs
 * Capacitor's own bridge script over a fake `androidBridge`, so the page's plugin calls arrive here as the
 * activity would get them. Calls are answered at once with `answers`, refused with `refusals`, or held when
 * their method is in `held`; a method that answers nothing is only recorded. `fire` sends a plugin event to
 * the listeners the page added.
 */
export class FakeAndroidBridge {
  readonly calls: NativeCall[] = [];
  /** "Plugin.method" names whose calls wait for `answer`. */
  readonly held = new Set<string>();
  /** Results by "Plugin.method"; any other call resolves with an empty object. */
  readonly answers = new Map<string, Record<string, unknown>>();
  /** Error messages by "Plugin.method": their calls are rejected, as a plugin's call.reject does. */
  readonly refusals = new Map<string, string>();
  readonly #plugins: PluginMethods;
  readonly #waiting: NativeCall[] = [];
  readonly #window: Window & BridgeWindow;

  constructor(view: Window, bridgeScript: string, plugins: PluginMethods) {
    this.#plugins = plugins;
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
    const methods = { ...this.#plugins[call.plugin], ...INHERITED_METHODS };
    if (methods[call.method] === "none") return;
    const name = `${call.plugin}.${call.method}`;
    const refusal = this.refusals.get(name);
    if (this.held.has(name)) this.#waiting.push(call);
    else if (refusal !== undefined)
      setTimeout(() => this.#reply(call, { success: false, error: { message: refusal } }), 0);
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
