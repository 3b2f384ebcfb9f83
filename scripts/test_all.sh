#!/usr/bin/env bash
# Runs every test suite and ends with one "N passed, N failed" line.
set -uo pipefail
cd "$(dirname "$0")/.."
mkdir -p .test-results
rm -f .test-results/*.json

status=0
npx jest --ci --json --outputFile=.test-results/jest.json || status=1

node scripts/summarise_results.js .test-results/*.json
exit $status
