import { describe, expect, it } from "vitest";
import { moduleLoadOrder } from "./module-load-order.ts";

// The shape depmod writes for the 6.1 kernel's 9p, trimmed to the modules that matter here.
const modulesDep = [
  "kernel/fs/9p/9p.ko: kernel/net/9p/9pnet.ko kernel/fs/fscache/fscache.ko kernel/fs/netfs/netfs.ko",
  "kernel/net/9p/9pnet.ko:",
  "kernel/fs/fscache/fscache.ko: kernel/fs/netfs/netfs.ko",
  "kernel/fs/netfs/netfs.ko:",
  "kernel/net/9p/9pnet_virtio.ko: kernel/net/9p/9pnet.ko kernel/drivers/virtio/virtio.ko kernel/drivers/virtio/virtio_ring.ko",
  "kernel/drivers/virtio/virtio.ko: kernel/drivers/virtio/virtio_ring.ko",
  "kernel/drivers/virtio/virtio_ring.ko:",
  "kernel/drivers/input/misc/uinput.ko:",
  "kernel/drivers/hid/hid-generic.ko: kernel/drivers/hid/hid.ko",
  "kernel/drivers/hid/hid.ko:",
  "",
].join("\n");

describe("moduleLoadOrder", () => {
  it.each([
    { wanted: ["uinput"], order: ["kernel/drivers/input/misc/uinput.ko"] },
    {
      wanted: ["9p"],
      order: [
        "kernel/net/9p/9pnet.ko",
        "kernel/fs/netfs/netfs.ko",
        "kernel/fs/fscache/fscache.ko",
        "kernel/fs/9p/9p.ko",
      ],
    },
    {
      // 9pnet is wanted by both and loaded once, before either.
      wanted: ["9pnet_virtio", "9p"],
      order: [
        "kernel/net/9p/9pnet.ko",
        "kernel/drivers/virtio/virtio_ring.ko",
        "kernel/drivers/virtio/virtio.ko",
        "kernel/net/9p/9pnet_virtio.ko",
        "kernel/fs/netfs/netfs.ko",
        "kernel/fs/fscache/fscache.ko",
        "kernel/fs/9p/9p.ko",
      ],
    },
    { wanted: ["hid-generic"], order: ["kernel/drivers/hid/hid.ko", "kernel/drivers/hid/hid-generic.ko"] },
  ])("loads $wanted after what it needs", ({ wanted, order }) => {
    expect(moduleLoadOrder(modulesDep, wanted)).toEqual(order);
  });

  it.each([
    {
      case: "a module the kernel does not have",
      dep: modulesDep,
      wanted: ["vhci"],
      error: /No kernel module vhci/,
    },
    {
      case: "a dependency loop",
      dep: "kernel/a.ko: kernel/b.ko\nkernel/b.ko: kernel/a.ko\n",
      wanted: ["a"],
      error: /loop/,
    },
  ])("throws on $case", ({ dep, wanted, error }) => {
    expect(() => moduleLoadOrder(dep, wanted)).toThrow(error);
  });
});
