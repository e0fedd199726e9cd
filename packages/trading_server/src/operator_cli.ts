// Operator command line over the back-office endpoints:
//   npm run operator -- <endpoint> <method> key=value …
// Values are read as JSON when they parse (numbers, true, null, "quoted text"), as text otherwise.
// The key comes from TORVENIX_OPERATOR_KEY; the server from TORVENIX_URL (default http://127.0.0.1:<TORVENIX_PORT or 8080>).

const usage = `usage: npm run operator -- <endpoint> <method> [key=value ...]
examples:
  npm run operator -- quoteFeed setQuote symbol=EURUSD bidUnits=108500 askUnits=108512
  npm run operator -- quoteFeed release symbol=EURUSD
  npm run operator -- messageAdmin sendMessage email=a@b.com title=Hello body="Welcome" promoCode=null
  npm run operator -- admin verifyCustomer email=a@b.com
  npm run operator -- admin listCustomers`;

/** The parameters object of `key=value` arguments. */
export function parseArguments(pairs: readonly string[]): Record<string, unknown> {
  const params: Record<string, unknown> = {};
  for (const pair of pairs) {
    const at = pair.indexOf("=");
    if (at <= 0) throw new Error(`expected key=value, got "${pair}"`);
    const raw = pair.slice(at + 1);
    let value: unknown = raw;
    try {
      value = JSON.parse(raw);
    } catch {
      // Plain text.
    }
    params[pair.slice(0, at)] = value;
  }
  return params;
}

async function main(argv: readonly string[]): Promise<number> {
  const [endpoint, method, ...rest] = argv;
  if (endpoint === undefined || method === undefined || endpoint === "--help") {
    process.stderr.write(`${usage}\n`);
    return 2;
  }
  const key = process.env.TORVENIX_OPERATOR_KEY;
  if (key === undefined || key === "") {
    process.stderr.write("TORVENIX_OPERATOR_KEY is not set\n");
    return 2;
  }
  const base =
    process.env.TORVENIX_URL ??
    `http://${process.env.TORVENIX_HOST ?? "127.0.0.1"}:${process.env.TORVENIX_PORT ?? "8080"}`;
  const response = await fetch(`${base.replace(/\/$/, "")}/api/${endpoint}`, {
    method: "POST",
    headers: { "content-type": "application/json; charset=utf-8", authorization: `Operator ${key}` },
    body: JSON.stringify({ ...parseArguments(rest), method }),
  });
  const text = await response.text();
  if (response.status !== 200) {
    process.stderr.write(`${response.status}: ${text}\n`);
    return 1;
  }
  try {
    process.stdout.write(`${JSON.stringify(JSON.parse(text), null, 2)}\n`);
  } catch {
    process.stdout.write(`${text}\n`);
  }
  return 0;
}

if (process.argv[1]?.endsWith("operator_cli.ts")) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error) => {
      process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
      process.exit(1);
    },
  );
}
