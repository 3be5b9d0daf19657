import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { type CstNode, type IToken, parse } from "java-parser";
import { describe, expect, it } from "vitest";
import { INHERITED_METHODS, type ReturnKind } from "../../testing/fake-android-bridge.ts";
import { FAKE_NATIVE_PLUGINS } from "../../testing/fake-native-plugins.ts";
import { FakeUdpPlugin } from "../../testing/fake-udp-plugin.ts";
import { capacitorLinkPlatform } from "./capacitor-link-platform.ts";
import { capacitorVibration } from "./capacitor-vibration.ts";
import { IMMERSIVE_PLUGIN_NAME } from "./immersive-plugin.ts";
import { stickGestureExclusion } from "./stick-gesture-exclusion.ts";
import { DATAGRAM_EVENT, SOCKET_ERROR_EVENT, UDP_PLUGIN_NAME } from "./udp-plugin.ts";
import { VIBRATION_PLUGIN_NAME, type VibrationPlugin } from "./vibration-plugin.ts";

/** Nothing here can compile the Android app, so a Java syntax error would otherwise land unseen. */
const appSources = join(import.meta.dirname, "../../../android/app/src");
const javaDir = join(appSources, "main/java/app/tandrix/pad");
const nodeModules = join(import.meta.dirname, "../../../node_modules");
const capacitorPlugin = join(
  nodeModules,
  "@capacitor/android/capacitor/src/main/java/com/getcapacitor/Plugin.java",
);

function javaFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith(".java"))
    .map((entry) => join(entry.parentPath, entry.name))
    .sort();
}

const read = (name: string) => readFileSync(join(javaDir, name), "utf8");

/** Every token under `node`, in source order: comments are not tokens, so they never count. */
function tokensOf(node: CstNode | IToken | undefined): IToken[] {
  if (node === undefined) return [];
  if ("image" in node) return [node];
  return Object.values(node.children)
    .flat()
    .flatMap((child) => tokensOf(child as CstNode | IToken))
    .sort((a, b) => a.startOffset - b.startOffset);
}

function nodesNamed(node: CstNode, name: string): CstNode[] {
  const own = node.name === name ? [node] : [];
  const below = Object.values(node.children)
    .flat()
    .flatMap((child) => ("image" in child ? [] : nodesNamed(child, name)));
  return [...own, ...below];
}

const images = (tokens: readonly IToken[]) => tokens.map((token) => token.image);
const unquote = (literal: string) => JSON.parse(literal) as string;

/**
 * The string literals that open each `variable.<method>(` whose method name passes `named`: calls on a
 * variable (the call, an event, a rect), not on a class such as `InetAddress.getByName("0.0.0.0")`.
 */
function literalArguments(tokens: readonly IToken[], named: (method: string) => boolean): string[] {
  const words = images(tokens);
  return words.flatMap((word, i) =>
    word === "." &&
    /^[a-z]\w*$/.test(words[i - 1] ?? "") &&
    named(words[i + 1] ?? "") &&
    words[i + 2] === "(" &&
    words[i + 3]?.startsWith('"')
      ? [unquote(words[i + 3] as string)]
      : [],
  );
}

interface JavaMethod {
  readonly name: string;
  /** What its @PluginMethod declares it answers with; null when it is no plugin method. */
  readonly kind: ReturnKind | null;
  readonly body: readonly IToken[];
}

const RETURN_KINDS: Readonly<Record<string, ReturnKind>> = {
  RETURN_PROMISE: "promise",
  RETURN_CALLBACK: "callback",
  RETURN_NONE: "none",
};

function pluginMethodKind(modifiers: readonly IToken[]): ReturnKind | null {
  const words = images(modifiers);
  const at = words.findIndex((word, i) => word === "@" && words[i + 1] === "PluginMethod");
  if (at < 0) return null;
  if (words[at + 2] !== "(") return "promise";
  const close = words.indexOf(")", at);
  const named = words.slice(at, close).find((word) => word in RETURN_KINDS);
  return named === undefined ? "promise" : (RETURN_KINDS[named] as ReturnKind);
}

/** A Java source read as the bridge sees it: the plugin's name, its methods, its string constants. */
function javaPlugin(source: string) {
  const cst = parse(source);
  const methods = nodesNamed(cst, "methodDeclaration").map((method): JavaMethod => {
    const declarator = nodesNamed(method, "methodDeclarator")[0];
    const modifiers = (method.children.methodModifier ?? []) as CstNode[];
    return {
      name: tokensOf(declarator)[0]?.image ?? "",
      kind: pluginMethodKind(modifiers.flatMap((modifier) => tokensOf(modifier))),
      body: tokensOf((method.children.methodBody as CstNode[] | undefined)?.[0]),
    };
  });
  const words = images(tokensOf(cst));
  const at = words.findIndex((word, i) => word === "@" && words[i + 1] === "CapacitorPlugin");
  const nameAt = words.indexOf("name", at);
  const constants = new Map<string, string>();
  words.forEach((word, i) => {
    const value = words[i + 2];
    if (words[i + 1] === "=" && value?.startsWith('"') && words[i + 3] === ";")
      constants.set(word, unquote(value));
  });
  return {
    name: at >= 0 && nameAt >= 0 ? unquote(words[nameAt + 2] ?? '""') : null,
    methods,
    /** Its own plugin methods by name, with what each answers with. */
    pluginMethods: Object.fromEntries(methods.flatMap((m) => (m.kind === null ? [] : [[m.name, m.kind]]))),
    method(name: string): JavaMethod {
      const found = methods.find((candidate) => candidate.name === name);
      if (found === undefined) throw new Error(`no method ${name}`);
      return found;
    },
    /** The fields each event carries: the keys put in the method that notifies it. */
    eventFields(): Map<string, string[]> {
      const fields = new Map<string, string[]>();
      for (const method of methods) {
        const body = images(method.body);
        const at = body.indexOf("notifyListeners");
        const constant = body[at + 2];
        if (at < 0 || body[at + 1] !== "(" || constant === undefined) continue;
        fields.set(
          constants.get(constant) ?? constant,
          literalArguments(method.body, (name) => name === "put"),
        );
      }
      return fields;
    },
  };
}

/** The keys a method reads from its call and from the objects in it: `.getString("key")` and the like. */
const readKeys = (method: JavaMethod) =>
  literalArguments(method.body, (name) => /^get[A-Z]\w*$/.test(name)).sort();
const putKeys = (method: JavaMethod) => literalArguments(method.body, (name) => name === "put").sort();

/** The Java of every plugin the app ships: its own and those of its packages. */
function shippedPlugins() {
  const packages = ["@capacitor", "@capacitor-community"].flatMap((scope) =>
    readdirSync(join(nodeModules, scope)).map((name) =>
      join(nodeModules, scope, name, "android/src/main/java"),
    ),
  );
  const sources = [javaDir, ...packages];
  const plugins = new Map<string, ReturnType<typeof javaPlugin>>();
  for (const dir of sources) {
    let files: string[];
    try {
      files = javaFiles(dir);
    } catch {
      continue; // A package without Android code.
    }
    for (const file of files) {
      const source = readFileSync(file, "utf8");
      if (!source.includes("@CapacitorPlugin")) continue;
      const plugin = javaPlugin(source);
      if (plugin.name !== null) plugins.set(plugin.name, plugin);
    }
  }
  return plugins;
}

/** A plugin object that records the options of every call it is given, then calls the real one. */
function recording<T extends object>(target: T) {
  const seen: Array<{ method: string; options: unknown; result: Promise<unknown> }> = [];
  const proxy = new Proxy(target, {
    get(object, property) {
      const value = Reflect.get(object, property, object);
      if (typeof value !== "function") return value;
      return (...args: unknown[]) => {
        const result = value.apply(object, args);
        seen.push({ method: String(property), options: args[0], result: Promise.resolve(result) });
        return result;
      };
    },
  });
  return { proxy, seen };
}

const keysOf = (value: unknown) =>
  value !== null && typeof value === "object" ? Object.keys(value).sort() : ([] as string[]);

describe("the Android app's Java sources", () => {
  const files = javaFiles(appSources);

  it("include the activity and the local plugins", () => {
    expect(files.map((file) => relative(javaDir, file))).toEqual(
      expect.arrayContaining([
        "ImmersivePlugin.java",
        "MainActivity.java",
        "UdpPlugin.java",
        "VibrationPlugin.java",
      ]),
    );
  });

  it.each(files.map((file) => [relative(appSources, file), file]))("%s parses as Java", (_, file) => {
    expect(() => parse(readFileSync(file, "utf8"))).not.toThrow();
  });

  it("name the plugins and events as the web side does", () => {
    const udp = javaPlugin(read("UdpPlugin.java"));
    expect(udp.name).toBe(UDP_PLUGIN_NAME);
    expect([...udp.eventFields().keys()].sort()).toEqual([DATAGRAM_EVENT, SOCKET_ERROR_EVENT].sort());
    expect(javaPlugin(read("ImmersivePlugin.java")).name).toBe(IMMERSIVE_PLUGIN_NAME);
    expect(javaPlugin(read("VibrationPlugin.java")).name).toBe(VIBRATION_PLUGIN_NAME);
  });

  it("register the local plugins before the bridge is built", () => {
    const activity = read("MainActivity.java");
    const superCreate = activity.indexOf("super.onCreate(");
    for (const plugin of ["UdpPlugin", "ImmersivePlugin", "VibrationPlugin"]) {
      const registration = activity.indexOf(`registerPlugin(${plugin}.class)`);
      expect(registration).toBeGreaterThan(-1);
      expect(registration).toBeLessThan(superCreate);
    }
  });
});

describe("the plugins as the fake bridge announces them", () => {
  const shipped = shippedPlugins();

  it.each(Object.entries(FAKE_NATIVE_PLUGINS))(
    "%s has exactly those methods, each answering so",
    (name, methods) => {
      expect(shipped.get(name)?.pluginMethods).toEqual(methods);
    },
  );

  it("every plugin inherits Capacitor's own methods, each answering so", () => {
    expect(javaPlugin(readFileSync(capacitorPlugin, "utf8")).pluginMethods).toEqual(INHERITED_METHODS);
  });

  it("Udp's send answers nothing: the bridge keeps no callback for each of some 60 datagrams a second", () => {
    expect(shipped.get(UDP_PLUGIN_NAME)?.pluginMethods.send).toBe("none");
  });
});

describe("the Udp plugin's contract with the web side", () => {
  const udp = javaPlugin(read("UdpPlugin.java"));

  it("each method reads exactly the keys the web side passes, and open answers the key the web side reads", async () => {
    const { proxy, seen } = recording(new FakeUdpPlugin());
    const socket = await capacitorLinkPlatform(proxy).openSocket();
    socket.send(new Uint8Array(16), "127.0.0.1", 9876);
    socket.close();
    const passed = new Map(
      seen.filter((call) => call.method !== "addListener").map((call) => [call.method, call]),
    );
    expect([...passed.keys()].sort()).toEqual(Object.keys(udp.pluginMethods).sort());
    for (const [method, call] of passed)
      expect([method, readKeys(udp.method(method))]).toEqual([method, keysOf(call.options)]);
    expect(putKeys(udp.method("open"))).toEqual(keysOf(await passed.get("open")?.result));
  });

  it("its events carry exactly the fields the web side's events have", () => {
    const plugin = new FakeUdpPlugin();
    const heard = new Map<string, unknown>();
    plugin.addListener(DATAGRAM_EVENT, (event) => heard.set(DATAGRAM_EVENT, event));
    plugin.addListener(SOCKET_ERROR_EVENT, (event) => heard.set(SOCKET_ERROR_EVENT, event));
    plugin.receive(1, "TNDX:1", "127.0.0.1", 9876);
    plugin.fail(1, "Network is unreachable");
    const fields = udp.eventFields();
    for (const event of [DATAGRAM_EVENT, SOCKET_ERROR_EVENT])
      expect([event, fields.get(event)?.sort()]).toEqual([event, keysOf(heard.get(event))]);
  });
});

describe("the Vibration plugin's contract with the web side", () => {
  it("each method reads exactly the keys the web side passes, and answers nothing", () => {
    const vibration = javaPlugin(read("VibrationPlugin.java"));
    const { proxy, seen } = recording<VibrationPlugin>({
      vibrate: () => Promise.resolve(),
      cancel: () => Promise.resolve(),
    });
    const motor = capacitorVibration(proxy);
    motor.vibrate(0.5, 600);
    motor.stop();
    expect(seen.map((call) => call.method).sort()).toEqual(Object.keys(vibration.pluginMethods).sort());
    for (const call of seen)
      expect([call.method, readKeys(vibration.method(call.method))]).toEqual([
        call.method,
        keysOf(call.options),
      ]);
    expect(Object.values(vibration.pluginMethods)).toEqual(["none", "none"]);
  });
});

describe("the Immersive plugin's gesture areas", () => {
  it("are read with exactly the keys the web side sends", () => {
    const { proxy, seen } = recording({ excludeSystemGestures: (_: unknown) => Promise.resolve() });
    const stick = { getBoundingClientRect: () => ({ left: 10, top: 20, right: 110, bottom: 120 }) };
    const view = {
      document: { querySelectorAll: () => [stick] },
      innerWidth: 800,
      devicePixelRatio: 2,
      screen: {},
      addEventListener: () => {},
      removeEventListener: () => {},
    } as unknown as Window;
    stickGestureExclusion(view, proxy).start();
    const options = seen[0]?.options as { rects: unknown[] };
    const sent = [...keysOf(options), ...keysOf(options.rects[0])].sort();
    const immersive = javaPlugin(read("ImmersivePlugin.java"));
    expect(readKeys(immersive.method("excludeSystemGestures"))).toEqual(sent);
  });
});
