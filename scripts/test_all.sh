#!/usr/bin/env bash
# Runs every test suite and ends with one "N passed, N failed" line:
#  1. unit, service, view and backend tests (backend on PGlite)
#  2. the backend and fault suites again on a real PostgreSQL 15, the database lint among them
#     (on each engine the suites that time one client against another run last, one at a time)
#  3. the browser journey in Chromium (E2E_RUNS times, default once)
#  4. a smoke run of the benchmarks on small data
#  5. the phone checks: Hermes bundles for Android and iOS and the prebuilt native projects
set -uo pipefail
cd "$(dirname "$0")/.."
export EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 EXPO_NO_DEPENDENCY_VALIDATION=1
results=.test-results
mkdir -p "$results"
rm -f "$results"/*.json

bash scripts/ensure_system_packages.sh

status=0
step() {
  echo "=== $1"
  shift
  local started=$SECONDS
  "$@" || status=1
  echo "=== took $((SECONDS - started)) s"
}

# Half the cores: every suite shares one embedded database, which serves one query at a time.
# The suites that time one client against another run apart, one at a time,
# so that no other suite's load decides their figures.
step "jest (PGlite)" env JEST_TIMED_SUITES=apart \
  npx jest --ci --maxWorkers=50% --json --outputFile="$results/jest.json"
step "timed suites (PGlite, one at a time)" env JEST_TIMED_SUITES=only \
  npx jest --ci --runInBand --selectProjects node --json --outputFile="$results/jest-timed.json"
step "backend suites (PostgreSQL 15)" bash scripts/with_postgres.sh env JEST_TIMED_SUITES=apart \
  npx jest --ci --selectProjects node --json --outputFile="$results/jest-postgres.json" server test/faults
step "timed suites (PostgreSQL 15, one at a time)" bash scripts/with_postgres.sh env JEST_TIMED_SUITES=only \
  npx jest --ci --runInBand --selectProjects node --json --outputFile="$results/jest-postgres-timed.json"
# E2E_RUNS repeats the journey (CI runs it three times in a row to catch flakiness).
for run in $(seq 1 "${E2E_RUNS:-1}"); do
  step "browser journey (run $run)" npx jest --ci -c e2e/jest.config.js --json --outputFile="$results/e2e-$run.json"
done
step "benchmark smoke run" npx tsx bench/run.ts --smoke --json "$results/bench-smoke.json"
step "phone checks" npx tsx scripts/phone_checks.ts --json "$results/phone-checks.json"

# Every step's result file by name: a step that wrote none counts as failed.
expected=("$results/jest.json" "$results/jest-timed.json" "$results/jest-postgres.json" "$results/jest-postgres-timed.json")
for run in $(seq 1 "${E2E_RUNS:-1}"); do expected+=("$results/e2e-$run.json"); done
expected+=("$results/bench-smoke.json" "$results/phone-checks.json")
node scripts/summarise_results.js "${expected[@]}"
exit $status
