#!/bin/sh
# PID 1 inside the VM, on the host's file system: runs the host's command from the share, leaves its
# output and exit status beside it, and powers the VM off. The status file is the run's only marker:
# without it the host counts the run as failed.
share=/run/tandrix-vm
# Tests talk UDP over 127.0.0.1 inside the VM, so loopback comes up first.
ip link set lo up || busybox ip link set lo up
sh "$share/command.sh" >"$share/output" 2>&1 </dev/null
echo "$?" >"$share/status.partial"
mv "$share/status.partial" "$share/status"
sync
# Power off at once; should that fail, PID 1 ends, the kernel panics and QEMU (-no-reboot) exits anyway.
echo o >/proc/sysrq-trigger
sleep 5
