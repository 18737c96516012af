#!/usr/bin/env bash
# Makes sure the system tools the tests use are here: Debian's Chromium (the browser tests
# drive it, never a downloaded one), poppler-utils (reads our PDFs independently of the
# code that wrote them) and PostgreSQL's server (the sync server's tests start their own
# cluster with initdb and pg_ctl). Installs what is missing when run as root or with password-less
# sudo; otherwise stops at once with the one command to run.
set -euo pipefail

missing=()
if [ -z "${CHROMIUM_PATH:-}" ] || [ ! -x "${CHROMIUM_PATH}" ]; then
  command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1 ||
    missing+=(chromium)
fi
{ command -v pdftotext && command -v pdftoppm; } >/dev/null 2>&1 || missing+=(poppler-utils)
has_postgres() {
  if [ -n "${PG_BIN:-}" ]; then [ -x "$PG_BIN/initdb" ] && [ -x "$PG_BIN/pg_ctl" ]; return; fi
  for bin in /usr/lib/postgresql/*/bin; do
    [ -x "$bin/initdb" ] && [ -x "$bin/pg_ctl" ] && return 0
  done
  command -v initdb >/dev/null 2>&1 && command -v pg_ctl >/dev/null 2>&1
}
has_postgres || missing+=(postgresql)
[ ${#missing[@]} -eq 0 ] && exit 0

install="apt-get install -y ${missing[*]}"
if ! command -v apt-get >/dev/null 2>&1; then
  echo "ensure-tools: missing ${missing[*]}: install them with your system's package manager (or set CHROMIUM_PATH)" >&2
  exit 1
fi
if [ "$(id -u)" -eq 0 ]; then
  as_root=()
elif command -v sudo >/dev/null 2>&1 && sudo -n true 2>/dev/null; then
  as_root=(sudo -n)
else
  echo "ensure-tools: missing ${missing[*]}: run 'sudo apt-get update && sudo $install'" >&2
  exit 1
fi
echo "ensure-tools: installing ${missing[*]}" >&2
"${as_root[@]}" apt-get update -qq
"${as_root[@]}" env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing[@]}" >/dev/null
