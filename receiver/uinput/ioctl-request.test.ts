import { describe, expect, it } from "vitest";
import { ioctlRequest } from "./ioctl-request.ts";
import { uiGetSysname, uinputRequests } from "./uinput-abi.ts";

describe("ioctl request numbers", () => {
  // Worked out by hand from _IOC: (dir << 30) | (size << 16) | ('U' = 0x55 << 8) | nr.
  it.each([
    ["UI_DEV_CREATE", uinputRequests.UI_DEV_CREATE.number, 0x00005501],
    ["UI_DEV_DESTROY", uinputRequests.UI_DEV_DESTROY.number, 0x00005502],
    ["UI_DEV_SETUP (92 bytes)", uinputRequests.UI_DEV_SETUP.number, 0x405c5503],
    ["UI_ABS_SETUP (28 bytes)", uinputRequests.UI_ABS_SETUP.number, 0x401c5504],
    ["UI_SET_EVBIT", uinputRequests.UI_SET_EVBIT.number, 0x40045564],
    ["UI_SET_KEYBIT", uinputRequests.UI_SET_KEYBIT.number, 0x40045565],
    ["UI_SET_ABSBIT", uinputRequests.UI_SET_ABSBIT.number, 0x40045567],
    ["UI_SET_FFBIT", uinputRequests.UI_SET_FFBIT.number, 0x4004556b],
    ["UI_BEGIN_FF_UPLOAD (104 bytes, both ways)", uinputRequests.UI_BEGIN_FF_UPLOAD.number, 0xc06855c8],
    ["UI_END_FF_UPLOAD", uinputRequests.UI_END_FF_UPLOAD.number, 0x406855c9],
    ["UI_BEGIN_FF_ERASE (12 bytes, both ways)", uinputRequests.UI_BEGIN_FF_ERASE.number, 0xc00c55ca],
    ["UI_END_FF_ERASE", uinputRequests.UI_END_FF_ERASE.number, 0x400c55cb],
    ["UI_GET_SYSNAME(64)", uiGetSysname(64).number, 0x8040552c],
  ])("%s", (_, actual, expected) => {
    expect(actual).toBe(expected);
  });

  it("keeps the read bit as an unsigned number and refuses sizes beyond 14 bits", () => {
    expect(ioctlRequest("big", 2, "E", 6, 0x3fff).number).toBe(0xbfff4506);
    expect(() => ioctlRequest("too big", 2, "E", 6, 0x4000)).toThrow(RangeError);
  });
});
