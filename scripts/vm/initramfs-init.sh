#!/bin/busybox sh
# /init of the VM's initramfs: loads the modules, mounts the host's file system read-only over 9p with the
# run's writable share inside it, and hands over to the share's entry script as PID 1.
# Everything here is busybox: the initramfs holds nothing else.
bb=/bin/busybox
say() { $bb echo "tandrix-vm init: $*"; }

$bb mount -t proc proc /proc
$bb mount -t sysfs sysfs /sys
$bb mount -t devtmpfs devtmpfs /dev
for module in $($bb cat /modules/order); do
  $bb insmod "/modules/$module" || say "insmod $module failed"
done

# The root is the host's and read-only: loose caching is safe and makes Node start several times faster.
$bb mount -t 9p -o trans=virtio,version=9p2000.L,ro,cache=loose,msize=1048576 hostroot /newroot ||
  say "mounting the host's root failed"
$bb mount -t tmpfs -o mode=755 tmpfs /newroot/run
# The host's /tmp stays reachable under /run (a project checked out there is bound back by its command).
$bb mkdir -p /newroot/run/host-tmp
$bb mount --bind /newroot/tmp /newroot/run/host-tmp
$bb mount -t tmpfs -o mode=1777 tmpfs /newroot/tmp
$bb mkdir -p /newroot/run/tandrix-vm
$bb mount -t 9p -o trans=virtio,version=9p2000.L,msize=1048576 share /newroot/run/tandrix-vm ||
  say "mounting the run's share failed"
$bb mount --move /proc /newroot/proc
$bb mount --move /sys /newroot/sys
$bb mount --move /dev /newroot/dev

exec $bb switch_root /newroot /bin/sh /run/tandrix-vm/entry.sh
