/**
 * The kernel modules to load, dependencies first, for the named ones: read from the `modules.dep` that
 * depmod writes ("kernel/fs/9p/9p.ko: kernel/net/9p/9pnet.ko ..."), each path relative to the modules folder.
 */
export function moduleLoadOrder(modulesDep: string, wanted: readonly string[]): string[] {
  const dependencies = new Map<string, string[]>();
  const byName = new Map<string, string>();
  for (const line of modulesDep.split("\n")) {
    const colon = line.indexOf(":");
    if (colon < 0) continue;
    const path = line.slice(0, colon).trim();
    dependencies.set(
      path,
      line
        .slice(colon + 1)
        .trim()
        .split(/\s+/)
        .filter(Boolean),
    );
    byName.set(moduleName(path), path);
  }
  const order: string[] = [];
  const visiting = new Set<string>();
  const visit = (path: string) => {
    if (order.includes(path)) return;
    if (visiting.has(path)) throw new Error(`modules.dep has a dependency loop through ${path}`);
    visiting.add(path);
    for (const dependency of dependencies.get(path) ?? []) visit(dependency);
    visiting.delete(path);
    order.push(path);
  };
  for (const name of wanted) {
    const path = byName.get(name.replaceAll("-", "_"));
    if (path === undefined) throw new Error(`No kernel module ${name} in modules.dep`);
    visit(path);
  }
  return order;
}

/** "kernel/net/9p/9pnet_virtio.ko.xz" → "9pnet_virtio": the name modprobe knows it by, dashes as underscores. */
function moduleName(path: string): string {
  const file = path.slice(path.lastIndexOf("/") + 1);
  return file.replace(/\.ko(\.\w+)?$/, "").replaceAll("-", "_");
}
