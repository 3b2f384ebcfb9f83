/**
 * The plans of the statements a function runs, caught with auto_explain
 * (nested statements included, sent to the client as notices): EXPLAIN of
 * the call itself shows only a Function Scan.
 */
import pg from 'pg';

interface PlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Name'?: string;
  Plans?: PlanNode[];
}

export interface StatementPlan {
  top: string;
  indexes: string[];
  seqScans: string[];
  text: string;
}

function walk(node: PlanNode, visit: (node: PlanNode) => void): void {
  visit(node);
  for (const child of node.Plans ?? []) walk(child, visit);
}

function touchesTable(plan: PlanNode): boolean {
  let found = false;
  walk(plan, (node) => {
    if (node['Relation Name'] || node['Index Name']) found = true;
  });
  return found;
}

function summarise(plan: PlanNode, text: string): StatementPlan {
  const indexes = new Set<string>();
  const seqScans = new Set<string>();
  walk(plan, (node) => {
    if (node['Index Name']) indexes.add(node['Index Name']);
    if (node['Node Type'] === 'Seq Scan' && node['Relation Name']) {
      seqScans.add(node['Relation Name']);
    }
  });
  const top = plan['Relation Name']
    ? `${plan['Node Type']} on ${plan['Relation Name']}`
    : plan['Node Type'];
  return { top, indexes: [...indexes], seqScans: [...seqScans], text };
}

/** Runs `select * from fn(args)` once and returns the plans of the statements inside. */
export async function functionPlans(
  url: string,
  fn: string,
  args: Record<string, string>,
  /** The caller's token claims as JSON, as the gateway hands them to the database. */
  claims = '{}',
): Promise<StatementPlan[]> {
  const client = new pg.Client({ connectionString: url });
  const notices: string[] = [];
  client.on('notice', (message) => notices.push(message.message ?? ''));
  await client.connect();
  try {
    await client.query("load 'auto_explain'");
    await client.query(`set auto_explain.log_min_duration = 0;
      set auto_explain.log_nested_statements = on;
      set auto_explain.log_format = 'json';
      set auto_explain.log_level = 'notice';
      set client_min_messages = 'notice'`);
    const names = Object.keys(args);
    // The function name is one of the nine fixed names; the argument names are ours.
    if (!/^[a-z_]+$/.test(fn) || !names.every((n) => /^[a-z_]+$/.test(n))) {
      throw new Error(`unexpected function or argument name for ${fn}`);
    }
    const call = names.map((name, i) => `${name} => $${i + 1}`).join(', ');
    await client.query('begin');
    await client.query("select pg_catalog.set_config('request.jwt.claims', $1, true)", [claims]);
    await client.query(`select * from public.${fn}(${call})`, Object.values(args));
    await client.query('rollback');
  } finally {
    await client.end();
  }
  const plans: StatementPlan[] = [];
  for (const notice of notices) {
    const at = notice.indexOf('{');
    if (at < 0) continue;
    const parsed = JSON.parse(notice.slice(at)) as { 'Query Text': string; Plan: PlanNode };
    // The outer call is only a Function Scan over the inner statements.
    if (parsed['Query Text'].includes(`public.${fn}(`)) continue;
    const plan = summarise(parsed.Plan, parsed['Query Text'].replace(/\s+/g, ' ').trim());
    // Helpers that only compute a value (trimming, case folding) read no table.
    if (!touchesTable(parsed.Plan)) continue;
    if (plans.some((seen) => seen.text === plan.text)) continue;
    plans.push(plan);
  }
  return plans;
}

/** Tables with more rows than `min` (planner estimate), for judging a Seq Scan. */
export async function bigTables(url: string, min: number): Promise<Set<string>> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ relname: string }>(
      `select c.relname::text from pg_catalog.pg_class c
       join pg_catalog.pg_namespace n on n.oid = c.relnamespace
       where n.nspname = 'public' and c.relkind = 'r' and c.reltuples > $1`,
      [min],
    );
    return new Set(rows.map((row) => row.relname));
  } finally {
    await client.end();
  }
}
