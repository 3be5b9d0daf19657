/** What the host running the VM is: enough to tell whether it can, before anything is installed. */
export interface VmHost {
  platform: string;
  arch: string;
  /** The text of /etc/os-release, or "" when there is none. */
  osRelease: string;
  uid: number | undefined;
  /** Host packages the VM needs that are not installed. */
  missingPackages: readonly string[];
}

/** Why the VM cannot run on this host, in one line, or undefined when it can. */
export function vmHostProblem(host: VmHost): string | undefined {
  if (host.platform !== "linux" || host.arch !== "x64") {
    return `needs an x86-64 Linux machine, this one is ${host.platform}/${host.arch}`;
  }
  if (!osIds(host.osRelease).includes("debian")) {
    return "needs Debian's packages (apt-get) for QEMU and Debian's kernel, and this system is not Debian";
  }
  if (host.missingPackages.length > 0 && host.uid !== 0) {
    return `needs ${host.missingPackages.join(", ")}: install them, or run as root to have them installed`;
  }
  return undefined;
}

/** The ID and ID_LIKE words of os-release: "debian" for Debian and for the systems derived from it. */
function osIds(osRelease: string): string[] {
  const ids: string[] = [];
  for (const line of osRelease.split("\n")) {
    const field = /^(ID|ID_LIKE)=(.*)$/.exec(line.trim());
    if (field) ids.push(...(field[2] ?? "").replace(/^["']|["']$/g, "").split(/\s+/));
  }
  return ids;
}
