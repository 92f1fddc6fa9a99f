# Starts a throwaway PostgreSQL cluster on loopback for the test suite and exports
# TEST_DATABASE_URL. Skips quietly (the suite then runs on SQLite only) when no server is installed.
start_test_postgres() {
  local bin
  bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
  if [ -z "$bin" ] || [ ! -x "$bin/postgres" ]; then
    echo "PostgreSQL is not installed; the service tests run on SQLite only."
    return 0
  fi
  local dir=/tmp/partiqo-ci-pg port=55432
  # A cluster left running by an earlier run on this machine would hold the port.
  [ -f "$dir/data/postmaster.pid" ] && su postgres -c "$bin/pg_ctl -D $dir/data -m fast -w stop" >/dev/null 2>&1 || true
  rm -rf "$dir" && mkdir -p "$dir"
  chown postgres "$dir"
  su postgres -c "$bin/initdb -D $dir/data -A trust -U postgres >/dev/null"
  su postgres -c "$bin/pg_ctl -D $dir/data -o '-p $port -k $dir -c listen_addresses=127.0.0.1' -l $dir/log -w start >/dev/null"
  export TEST_DATABASE_URL="postgres://postgres@127.0.0.1:$port/postgres"
  echo "PostgreSQL for the tests: 127.0.0.1:$port"
}
