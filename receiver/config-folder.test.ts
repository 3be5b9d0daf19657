import { describe, expect, it } from "vitest";
import { configFolder } from "./config-folder.ts";

describe("the receiver's configuration folder", () => {
  it.each([
    ["XDG_CONFIG_HOME where it is set", { XDG_CONFIG_HOME: "/srv/conf" }, "/srv/conf/tandrix"],
    ["~/.config where it is unset", {}, "/home/ana/.config/tandrix"],
    ["~/.config where it is empty", { XDG_CONFIG_HOME: "" }, "/home/ana/.config/tandrix"],
    ["~/.config where it is a relative path", { XDG_CONFIG_HOME: "conf" }, "/home/ana/.config/tandrix"],
  ])("is in %s", (_, env, folder) => {
    expect(configFolder(env, "/home/ana")).toBe(folder);
  });
});
