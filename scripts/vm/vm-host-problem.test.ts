import { expect, it } from "vitest";
import { type VmHost, vmHostProblem } from "./vm-host-problem.ts";

const debianRoot: VmHost = {
  platform: "linux",
  arch: "x64",
  osRelease: 'PRETTY_NAME="Debian GNU/Linux 12 (bookworm)"\nID=debian\n',
  uid: 0,
  missingPackages: [],
};

it.each([
  { host: "Debian as root", change: {}, problem: undefined },
  {
    host: "Debian as root, packages to install",
    change: { missingPackages: ["qemu-system-x86"] },
    problem: undefined,
  },
  { host: "Debian as a user who has the packages", change: { uid: 1000 }, problem: undefined },
  {
    host: "a system derived from Debian",
    change: { osRelease: 'ID=ubuntu\nID_LIKE="debian"\n' },
    problem: undefined,
  },
  {
    host: "Debian as a user without the packages",
    change: { uid: 1000, missingPackages: ["qemu-system-x86", "busybox-static"] },
    problem: "needs qemu-system-x86, busybox-static: install them, or run as root to have them installed",
  },
  {
    host: "an ARM machine",
    change: { arch: "arm64" },
    problem: "needs an x86-64 Linux machine, this one is linux/arm64",
  },
  {
    host: "a Mac",
    change: { platform: "darwin" },
    problem: "needs an x86-64 Linux machine, this one is darwin/x64",
  },
  { host: "Fedora", change: { osRelease: 'ID=fedora\nID_LIKE="rhel"\n' }, problem: /is not Debian/ },
  { host: "no os-release", change: { osRelease: "" }, problem: /is not Debian/ },
])("on $host: $problem", ({ change, problem }) => {
  const found = vmHostProblem({ ...debianRoot, ...change });
  if (problem instanceof RegExp) expect(found).toMatch(problem);
  else expect(found).toBe(problem);
});
