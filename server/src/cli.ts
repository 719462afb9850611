import { databasePath, databaseUrl } from './settings';
import { runShopCommand } from './shopCommand';

const result = await runShopCommand(
  process.argv.slice(2),
  { databaseUrl: databaseUrl(process.env), dbPath: databasePath(process.env) },
  Date.now(),
);
(result.code === 0 ? process.stdout : process.stderr).write(`${result.output}\n`);
process.exitCode = result.code;
