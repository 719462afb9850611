/*
 * Runs one shop command from the terminal arguments, then turns its result or a thrown error into
 * one printed text and an exit status.
 */
import { databasePath, databaseUrl, DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD } from './settings';
import { oneLine, runShopCommand } from './shop/shopCommand';

/**
 * Unset and blank variables both give undefined, so the defaults after ?? cover either case.
 */
const given = (name: string) => (process.env[name]?.trim() === '' ? undefined : process.env[name]?.trim());

try {
  const result = await runShopCommand(process.argv.slice(2), {
    dbPath: databasePath(process.env),
    databaseUrl: databaseUrl(process.env),
    now: Date.now(),
    demoEmail: given('SHOP_DEMO_EMAIL') ?? DEFAULT_DEMO_EMAIL,
    demoPassword: given('SHOP_DEMO_PASSWORD') ?? DEFAULT_DEMO_PASSWORD,
    // npm runs this from server/; file names are meant from where the owner typed the command.
    cwd: process.env.INIT_CWD ?? process.cwd(),
  });
  (result.code === 0 ? process.stdout : process.stderr).write(`${result.output}\n`);
  // Setting exitCode instead of calling process.exit lets pending output drain first.
  process.exitCode = result.code;
} catch (error) {
  process.stderr.write(`${oneLine(error)}\n`);
  process.exitCode = 1;
}
