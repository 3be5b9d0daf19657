#!/bin/sh
# `sh scripts/with-node.sh COMMAND...`: runs the command under Node.js 22.18 or newer, switching to the
# bootstrapped Node 24 first when the running one is older (see use-node.sh). The npm scripts that run
# `.ts` files or tools that need a newer Node go through it.
. "$(dirname "$0")/use-node.sh" || exit 1
exec "$@"
