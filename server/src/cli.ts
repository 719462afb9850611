import { databasePath } from './settings';
import { oneLine, runShopCommand } from './shopCommand';

try {
  const result = runShopCommand(process.argv.slice(2), databasePath(process.env), Date.now());
  (result.code === 0 ? process.stdout : process.stderr).write(`${result.output}\n`);
  process.exitCode = result.code;
} catch (error) {
  process.stderr.write(`${oneLine(error)}\n`);
  process.exitCode = 1;
}
